// Keyboard commands of the shell: a key press becomes a command, and the shell decides what runs.

export type ShellCommand = 'close-drawer' | 'focus-search' | 'back' | 'forward' | 'show-shortcuts';

export type KeyPress = {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  defaultPrevented: boolean;
  target: EventTarget | null;
};

/** True for a field where keys type text or move a choice: shortcuts must not steal them. */
export function isTypingTarget(target: EventTarget | null): boolean {
  // Window and document are event targets too, but they have no `closest`. Checking for the method
  // sends them out here as not typing, before the calls below could throw on them.
  if (!target || typeof (target as Element).closest !== 'function') return false;
  const element = target as HTMLElement;
  if (element.isContentEditable) return true;
  const tag = element.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag === 'INPUT') {
    // The list names the inputs that take no text. Whatever is not on it counts as typing, so a
    // `search` or `number` field keeps its keys.
    const type = ((element as HTMLInputElement).type || 'text').toLowerCase();
    return ![
      'button',
      'checkbox',
      'radio',
      'range',
      'reset',
      'submit',
      'color',
      'file',
      'image',
    ].includes(type);
  }
  return element.closest('[contenteditable="true"], [role="listbox"], [role="combobox"]') !== null;
}

function insideOpenDialog(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).closest !== 'function') return false;
  return (target as Element).closest('[role="dialog"], [role="alertdialog"]') !== null;
}

export function shellCommandFor(press: KeyPress, drawerOpen: boolean): ShellCommand | null {
  // A press that another handler has already used up gives no command, not even Escape with the
  // drawer open.
  if (press.defaultPrevented) return null;
  // This stands before the dialog check, so Escape closes an open drawer even when the focus is
  // inside an element with the dialog role.
  if (press.key === 'Escape' && drawerOpen) return 'close-drawer';
  if (insideOpenDialog(press.target)) return null;
  const command = press.ctrlKey || press.metaKey;
  // Decided before the typing check, so Ctrl+K or Cmd+K also works from within a text field.
  // Lowercasing covers Shift and Caps Lock, which report `K`.
  if (command && !press.altKey && press.key.toLowerCase() === 'k') return 'focus-search';
  const typing = isTypingTarget(press.target);
  // In a text field Alt with an arrow may move the caret, so there the press is left to the field.
  if (press.altKey && !command && !typing) {
    if (press.key === 'ArrowLeft') return 'back';
    if (press.key === 'ArrowRight') return 'forward';
  }
  // Shift is deliberately not tested: many keyboard layouts need it to type `?`, and some need it
  // for `/`.
  if (!command && !press.altKey && !typing) {
    if (press.key === '/') return 'focus-search';
    if (press.key === '?') return 'show-shortcuts';
  }
  return null;
}

/**
 * The outer list holds alternatives: `[['↓'], ['↑']]` is two separate keys, `[['Shift', '↑ ↓']]`
 * one chord. `shellCommandFor` does not read these rows, so a changed shortcut has to be changed
 * in both places.
 */
export type ShortcutRow = { keys: string[][]; action: string };
export type ShortcutGroup = { title: string; rows: ShortcutRow[] };

/** What the shortcuts dialog lists; each inner list is one chord of key caps. */
export const shortcutGroups: readonly ShortcutGroup[] = [
  {
    title: 'Audition',
    rows: [
      { keys: [['Space']], action: 'Play or pause' },
      { keys: [['↓'], ['↑']], action: 'Next or previous Sample in the list' },
      { keys: [['←'], ['→']], action: 'Nudge the playhead by a second' },
      { keys: [['L']], action: 'Loop on or off' },
      { keys: [['Shift', '↑ ↓']], action: 'Preview volume' },
    ],
  },
  {
    title: 'Find',
    rows: [
      { keys: [['Ctrl', 'K']], action: 'Search the catalog' },
      { keys: [['/']], action: 'Search the catalog' },
      { keys: [['Esc']], action: 'Clear the search' },
      { keys: [['Alt', '← →']], action: 'Back or forward' },
      { keys: [['?']], action: 'Show these shortcuts' },
    ],
  },
];

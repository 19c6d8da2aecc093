// The player's keys as data: a key press becomes a command record, or nothing, and the player
// decides what each command does. Keeping this pure lets the whole rule set be tested as a table.

export type PlayerCommand =
  | { type: 'toggle' }
  | { type: 'step'; direction: 1 | -1 }
  | { type: 'loop' }
  | { type: 'seek'; deltaSeconds: number }
  | { type: 'volume'; delta: number };

/** What the rules read of a key press; a DOM KeyboardEvent has all of it. */
export type KeyPress = {
  key: string;
  repeat: boolean;
  shiftKey: boolean;
  metaKey: boolean;
  ctrlKey: boolean;
  /**
   * Shift is the one modifier that does not rule a press out: it turns the up and down arrows into
   * volume keys.
   */
  altKey: boolean;
  /**
   * True when a control has already used the press; acting on it again would do two things for one
   * key.
   */
  defaultPrevented: boolean;
  /** The focused element the press went to. */
  target: EventTarget | null;
};

/**
 * Roles whose elements use Space themselves. Toggling the player as well would make one press do
 * two things.
 */
const spaceRoles = new Set([
  'button',
  'slider',
  'tab',
  'menuitem',
  'menuitemradio',
  'menuitemcheckbox',
  'option',
  'switch',
  'checkbox',
  'radio',
  'link',
]);

/**
 * Roles that move a value or a selection with the arrows. Button, link, switch and checkbox are
 * absent, so stepping and seeking go on working while one of those has the focus.
 */
const arrowRoles = new Set([
  'slider',
  'tab',
  'menuitem',
  'menuitemradio',
  'menuitemcheckbox',
  'option',
  'radio',
  'listbox',
  'menu',
  'tablist',
  'radiogroup',
  'spinbutton',
  'combobox',
]);

// Inputs that are controls rather than places to type, with the role they carry implicitly.
const inputRoles: Record<string, string> = {
  checkbox: 'checkbox',
  radio: 'radio',
  range: 'slider',
  button: 'button',
  submit: 'button',
  reset: 'button',
  image: 'button',
  color: 'button',
  file: 'button',
};

/**
 * Every member is optional because a target may be something other than an HTML element; the
 * readers below fall back to an empty string or to false.
 */
type ElementLike = {
  tagName?: string;
  getAttribute?(name: string): string | null;
  hasAttribute?(name: string): boolean;
  isContentEditable?: boolean;
};

/**
 * A target without a tag name, such as the window or the document, gives null and is treated as
 * the bare page.
 */
function asElement(target: EventTarget | null): ElementLike | null {
  if (!target || typeof (target as ElementLike).tagName !== 'string') return null;
  return target as ElementLike;
}

function tagOf(element: ElementLike): string {
  return (element.tagName ?? '').toLowerCase();
}

/**
 * The attribute may list several roles; the first counts, so " Switch checkbox" gives "switch".
 */
function explicitRole(element: ElementLike): string {
  return (element.getAttribute?.('role') ?? '').trim().split(/\s+/)[0]?.toLowerCase() ?? '';
}

function implicitRole(element: ElementLike): string {
  const tag = tagOf(element);
  if (tag === 'button') return 'button';
  if (tag === 'a' && element.hasAttribute?.('href')) return 'link';
  if (tag === 'input')
    return inputRoles[(element.getAttribute?.('type') ?? '').toLowerCase()] ?? '';
  return '';
}

function isTypingPlace(element: ElementLike): boolean {
  const tag = tagOf(element);
  if (tag === 'textarea' || tag === 'select') return true;
  // A missing or unlisted type counts as typing, since browsers treat such an input as a text
  // field.
  if (tag === 'input') return !((element.getAttribute?.('type') ?? '').toLowerCase() in inputRoles);
  if (element.isContentEditable) return true;
  const editable = element.getAttribute?.('contenteditable');
  // An empty attribute also means editable; just a missing one or "false" does not.
  if (editable !== null && editable !== undefined && editable !== 'false') return true;
  return ['textbox', 'searchbox'].includes(explicitRole(element));
}

export function keyToPlayerCommand(press: KeyPress): PlayerCommand | null {
  if (press.defaultPrevented || press.metaKey || press.ctrlKey || press.altKey) return null;
  const element = asElement(press.target);
  if (element && isTypingPlace(element)) return null;
  // The explicit role wins: a button with role="tab" counts as a tab and keeps its arrows.
  const role = element ? explicitRole(element) || implicitRole(element) : '';
  const tag = element ? tagOf(element) : '';

  switch (press.key) {
    case ' ':
    case 'Spacebar': {
      // A held Space would otherwise flip between playing and paused with each repeat.
      if (press.repeat) return null;
      // The tag is tested as well as the role, because a button with the role combobox is not in
      // the set yet still answers to Space.
      if (tag === 'button' || tag === 'summary' || spaceRoles.has(role)) return null;
      if (tag === 'a' && element?.hasAttribute?.('href')) return null;
      return { type: 'toggle' };
    }
    case 'ArrowRight':
    case 'ArrowLeft':
      if (arrowRoles.has(role)) return null;
      return { type: 'seek', deltaSeconds: press.key === 'ArrowRight' ? 1 : -1 };
    case 'ArrowDown':
    case 'ArrowUp': {
      if (arrowRoles.has(role)) return null;
      const down = press.key === 'ArrowDown';
      if (press.shiftKey) return { type: 'volume', delta: down ? -0.05 : 0.05 };
      return { type: 'step', direction: down ? 1 : -1 };
    }
    case 'l':
    case 'L':
      return press.repeat ? null : { type: 'loop' };
    default:
      return null;
  }
}

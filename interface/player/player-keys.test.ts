import { describe, expect, it } from 'vitest';
import { keyToPlayerCommand, type KeyPress } from './player-keys';

function element(tagName: string, attributes: Record<string, string> = {}, editable = false) {
  return {
    tagName: tagName.toUpperCase(),
    isContentEditable: editable,
    // A missing attribute gives null, as in the DOM, so an input without a type takes the same
    // path here as on a page.
    getAttribute: (name: string) => attributes[name] ?? null,
    hasAttribute: (name: string) => name in attributes,
  } as unknown as EventTarget;
}

/**
 * The default press lands on a plain div, which has no role and takes no typing. A row that names
 * no target therefore tests the key and its modifiers alone.
 */
function press(key: string, init: Partial<KeyPress> = {}): KeyPress {
  return {
    key,
    repeat: false,
    shiftKey: false,
    metaKey: false,
    ctrlKey: false,
    altKey: false,
    defaultPrevented: false,
    target: element('div'),
    ...init,
  };
}

const body = element('body');

describe('keyToPlayerCommand', () => {
  // Several rows differ only in the target. A plain button keeps Space but lets the arrows and L
  // through, while a button with the role tab or combobox keeps the arrows too, because an
  // explicit role outranks the one implied by the tag. Repeats are refused for Space and L but
  // accepted for seeking and stepping.
  it.each([
    ['Space on the page', press(' ', { target: body }), { type: 'toggle' }],
    ['Space with no target', press(' ', { target: null }), { type: 'toggle' }],
    ['Space repeating', press(' ', { repeat: true }), null],
    ['Space on a button', press(' ', { target: element('button') }), null],
    ['Space on a link', press(' ', { target: element('a', { href: '/x' }) }), null],
    ['Space on an anchor without href', press(' ', { target: element('a') }), { type: 'toggle' }],
    ['Space on a summary', press(' ', { target: element('summary') }), null],
    ['Space on a role=switch', press(' ', { target: element('div', { role: 'switch' }) }), null],
    ['Space on a role=option', press(' ', { target: element('div', { role: 'option' }) }), null],
    [
      'Space on a checkbox input',
      press(' ', { target: element('input', { type: 'checkbox' }) }),
      null,
    ],
    [
      'Space in a row (role=row)',
      press(' ', { target: element('div', { role: 'row' }) }),
      { type: 'toggle' },
    ],
    ['Space in a text field', press(' ', { target: element('input', { type: 'text' }) }), null],
    [
      'Down in a search field',
      press('ArrowDown', { target: element('input', { type: 'search' }) }),
      null,
    ],
    ['Down in an input without type', press('ArrowDown', { target: element('input') }), null],
    ['Down in a textarea', press('ArrowDown', { target: element('textarea') }), null],
    ['Down in a select', press('ArrowDown', { target: element('select') }), null],
    ['Down in editable text', press('ArrowDown', { target: element('div', {}, true) }), null],
    ['Meta+Down', press('ArrowDown', { metaKey: true }), null],
    ['Ctrl+Space', press(' ', { ctrlKey: true }), null],
    ['Alt+L', press('l', { altKey: true }), null],
    ['a press a control handled', press('ArrowDown', { defaultPrevented: true }), null],
    ['Right', press('ArrowRight'), { type: 'seek', deltaSeconds: 1 }],
    ['Left', press('ArrowLeft'), { type: 'seek', deltaSeconds: -1 }],
    ['Left repeating', press('ArrowLeft', { repeat: true }), { type: 'seek', deltaSeconds: -1 }],
    [
      'Right on a slider',
      press('ArrowRight', { target: element('div', { role: 'slider' }) }),
      null,
    ],
    [
      'Right on a range input',
      press('ArrowRight', { target: element('input', { type: 'range' }) }),
      null,
    ],
    ['Left on a tab', press('ArrowLeft', { target: element('button', { role: 'tab' }) }), null],
    [
      'Right on a plain button',
      press('ArrowRight', { target: element('button') }),
      { type: 'seek', deltaSeconds: 1 },
    ],
    ['Down', press('ArrowDown'), { type: 'step', direction: 1 }],
    ['Up', press('ArrowUp'), { type: 'step', direction: -1 }],
    ['Down repeating', press('ArrowDown', { repeat: true }), { type: 'step', direction: 1 }],
    [
      'Down on a play button',
      press('ArrowDown', { target: element('button') }),
      { type: 'step', direction: 1 },
    ],
    ['Shift+Down', press('ArrowDown', { shiftKey: true }), { type: 'volume', delta: -0.05 }],
    ['Shift+Up', press('ArrowUp', { shiftKey: true }), { type: 'volume', delta: 0.05 }],
    ['Up in a menu item', press('ArrowUp', { target: element('div', { role: 'menuitem' }) }), null],
    [
      'Up on a spinbutton',
      press('ArrowUp', { target: element('div', { role: 'spinbutton' }) }),
      null,
    ],
    [
      'Up on a radio input',
      press('ArrowUp', { target: element('input', { type: 'radio' }) }),
      null,
    ],
    [
      'Down on a combobox',
      press('ArrowDown', { target: element('button', { role: 'combobox' }) }),
      null,
    ],
    ['l', press('l'), { type: 'loop' }],
    ['Shift+L', press('L', { shiftKey: true }), { type: 'loop' }],
    ['L repeating', press('l', { repeat: true }), null],
    ['L on a button', press('l', { target: element('button') }), { type: 'loop' }],
    ['Enter', press('Enter'), null],
    ['k', press('k'), null],
  ])('%s', (_label, input, command) => {
    // Compares by content, so an extra or missing field in the command fails the row, as does any
    // command where null is expected.
    expect(keyToPlayerCommand(input)).toEqual(command);
  });
});

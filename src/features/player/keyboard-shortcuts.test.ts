/*
 * Checks `shortcutFor` as a plain function from a key press to a command or null, with no browser
 * or DOM. `element` and `press` build just the fields it reads, and each row of the table gives a
 * name, a press and the expected result.
 */
import { shortcutFor, type KeyPress, type KeyTarget } from './keyboard-shortcuts';

function element(tagName: string, role: string | null = null, editable = false): KeyTarget {
  return {
    tagName,
    isContentEditable: editable,
    // Knows the `role` attribute only, the one attribute `shortcutFor` asks for.
    getAttribute: (name) => (name === 'role' ? role : null),
  };
}

/**
 * `held` is spread last, so a row names only the modifiers that are down and the others stay
 * false.
 */
const press = (key: string, target: KeyTarget | null, held: Partial<KeyPress> = {}): KeyPress => ({
  key,
  altKey: false,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  target,
  ...held,
});

describe('shortcutFor', () => {
  // The rows also pin the order of the checks. "?" with Shift gives the list because "?" is tested
  // before Shift, while Space with Shift gives null. A focused button blocks Space but not the
  // arrows, and a slider blocks the arrows.
  it.each([
    ['Space on the page', press(' ', element('BODY')), 'togglePlayPause'],
    ['Space on a plain element', press(' ', element('DIV')), 'togglePlayPause'],
    ['Left on the page', press('ArrowLeft', element('BODY')), 'skipBackward'],
    ['Right on the page', press('ArrowRight', element('DIV')), 'skipForward'],
    ['Right on a focused button', press('ArrowRight', element('DIV', 'button')), 'skipForward'],
    ['no target at all', press(' ', null), 'togglePlayPause'],
    ['Space while typing in the search box', press(' ', element('INPUT')), null],
    ['Left while typing in a text area', press('ArrowLeft', element('TEXTAREA')), null],
    ['Right in an editable element', press('ArrowRight', element('DIV', null, true)), null],
    ['Space on a focused button, which presses it', press(' ', element('DIV', 'button')), null],
    ['Space on a native button', press(' ', element('BUTTON')), null],
    ['Space on a link', press(' ', element('A', 'link')), null],
    ['Space on a check box', press(' ', element('DIV', 'checkbox')), null],
    [
      'an arrow on the seek bar, which moves it',
      press('ArrowLeft', element('DIV', 'slider')),
      null,
    ],
    ['Space with Shift', press(' ', element('BODY'), { shiftKey: true }), null],
    [
      'Right with Alt (the browser goes forward)',
      press('ArrowRight', element('BODY'), { altKey: true }),
      null,
    ],
    ['Left with Ctrl', press('ArrowLeft', element('BODY'), { ctrlKey: true }), null],
    ['another key', press('k', element('BODY')), null],
    ['Escape (the player and menus handle it)', press('Escape', element('BODY')), null],
    ['"?" on the page', press('?', element('BODY')), 'showShortcuts'],
    [
      '"?" with the Shift it needs',
      press('?', element('BODY'), { shiftKey: true }),
      'showShortcuts',
    ],
    ['"?" on a focused button', press('?', element('DIV', 'button')), 'showShortcuts'],
    ['"?" typed in the search box', press('?', element('INPUT')), null],
    ['"?" with Ctrl', press('?', element('BODY'), { ctrlKey: true }), null],
  ])('%s', (_case, keyPress, shortcut) => {
    expect(shortcutFor(keyPress)).toBe(shortcut);
  });
});

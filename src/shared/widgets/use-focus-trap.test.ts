/*
 * Checks which stop a key press moves focus to, given the current index, the number of stops and
 * whether arrow keys count. Null means the key moves nothing.
 */
import { nextStop } from './use-focus-trap';

describe('nextStop', () => {
  // Columns after the title: key, Shift held, current index, arrows enabled, expected index. Each
  // row has four stops, 0 to 3, and -1 stands for focus outside the trap.
  it.each<[string, string, boolean, number, boolean, number | null]>([
    ['Tab goes on', 'Tab', false, 1, false, 2],
    ['Tab from the last goes round to the first', 'Tab', false, 3, false, 0],
    ['Shift+Tab goes back', 'Tab', true, 2, false, 1],
    ['Shift+Tab from the first goes round to the last', 'Tab', true, 0, false, 3],
    ['Tab from outside the trap goes to the first', 'Tab', false, -1, false, 0],
    ['Shift+Tab from outside goes to the last', 'Tab', true, -1, false, 3],
    ['down in a menu goes on', 'ArrowDown', false, 1, true, 2],
    ['down from the last goes round', 'ArrowDown', false, 3, true, 0],
    ['up from the first goes round', 'ArrowUp', false, 0, true, 3],
    ['Home goes to the first', 'Home', false, 2, true, 0],
    ['End goes to the last', 'End', false, 1, true, 3],
    ['the arrows are left alone where they are not asked for', 'ArrowDown', false, 1, false, null],
    ['other keys are left alone', 'Enter', false, 1, true, null],
  ])('%s', (_case, key, shift, index, arrows, next) => {
    expect(nextStop(key, shift, index, 4, arrows)).toBe(next);
  });

  // With no stops even Tab gives null, rather than an index that points at nothing.
  it('has nowhere to go without stops', () => {
    expect(nextStop('Tab', false, -1, 0, true)).toBeNull();
  });
});

/*
 * Checks which chip index a key press leads to in a row of five (0 to 4), null meaning the key is
 * not handled.
 */
import { rovingTarget } from './chip-row';

describe('rovingTarget', () => {
  it.each<[string, string, number, number | null]>([
    ['right goes to the next chip', 'ArrowRight', 2, 3],
    ['right stops at the last chip', 'ArrowRight', 4, 4],
    ['left goes to the chip before', 'ArrowLeft', 2, 1],
    ['left stops at the first chip', 'ArrowLeft', 0, 0],
    ['Home goes to the first chip', 'Home', 3, 0],
    ['End goes to the last chip', 'End', 1, 4],
    ['Tab is left to the browser', 'Tab', 2, null],
    ['Enter is left to the chip', 'Enter', 2, null],
  ])('%s', (_case, key, index, target) => {
    expect(rovingTarget(key, index, 5)).toBe(target);
  });

  it('does nothing when the focus is on none of the chips', () => {
    // `indexOf` gives -1 for an unknown target; with no chips, End would otherwise give -1.
    expect(rovingTarget('ArrowRight', -1, 5)).toBeNull();
    expect(rovingTarget('End', 0, 0)).toBeNull();
  });
});

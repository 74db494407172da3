/*
 * Drives UndoableRemovals on fake timers with a window of 1000 ms, so each case decides exactly
 * when a removal falls due. The commit passed in notes the id it was called for, which shows
 * whether and how often an item was really removed.
 */
import { UndoableRemovals } from './undoable-removal';

describe('UndoableRemovals', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function removals() {
    const removed: string[] = [];
    const list = new UndoableRemovals(() => undefined, 1000);
    const schedule = (id: string) =>
      list.schedule(id, async () => {
        removed.push(id);
      });
    return { list, removed, schedule };
  }

  it('removes an item once the window has passed, and keeps it hidden until then', async () => {
    const { list, removed, schedule } = removals();
    schedule('a');
    jest.advanceTimersByTime(999);
    expect(removed).toEqual([]);
    expect(list.has('a')).toBe(true);
    jest.advanceTimersByTime(1);
    expect(removed).toEqual(['a']);
    // The commit's promise has already resolved, but the callback that unhides the item runs as a
    // microtask, which this await lets through.
    await Promise.resolve();
    expect(list.has('a')).toBe(false);
    expect(list.undo('a')).toBe(false);
  });

  it('undoes only within the window, and then never removes the item', () => {
    const { list, removed, schedule } = removals();
    schedule('a');
    expect(list.undo('a')).toBe(true);
    expect(list.has('a')).toBe(false);
    jest.advanceTimersByTime(5000);
    expect(removed).toEqual([]);
  });

  it('carries out the waiting removal when another item is swiped, so only the newest can be undone', () => {
    const { list, removed, schedule } = removals();
    schedule('a');
    schedule('b');
    // No time has passed here: scheduling b flushes a at once.
    expect(removed).toEqual(['a']);
    expect(list.undo('a')).toBe(false);
    expect(list.undo('b')).toBe(true);
    jest.advanceTimersByTime(5000);
    expect(removed).toEqual(['a']);
  });

  it('keeps a removed item hidden until its removal settles, also when it fails', async () => {
    const list = new UndoableRemovals(() => undefined, 1000);
    let fail: (error: Error) => void = () => undefined;
    // The promise stays pending until `fail` is called, which holds the removal between started
    // and settled.
    list.schedule('a', () => new Promise((_, reject) => (fail = reject)));
    list.flush();
    expect(list.has('a')).toBe(true);
    fail(new Error('disk busy'));
    await Promise.resolve();
    await Promise.resolve();
    expect(list.has('a')).toBe(false);
  });
});

/*
 * Runs the web build's `keptPlaceStorage` against replaced versions of the global `localStorage`:
 * one that works, one whose mere reading throws, and one whose calls all throw. `withLocalStorage`
 * swaps the global for the length of one synchronous callback, and `keptPlaceStorage` has to be
 * called inside it, because it reads the global at that moment.
 */
import { keptPlaceStorage } from './kept-place-storage.web';

/** Puts `value` in the place of the global `localStorage` for one test. */
function withLocalStorage(descriptor: PropertyDescriptor, run: () => void): void {
  // Saves the descriptor, not the value: reading the value could run a getter, and an accessor
  // could not be put back from it.
  const before = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
  // Without `configurable`, the `finally` block could neither redefine nor delete the property.
  Object.defineProperty(globalThis, 'localStorage', { configurable: true, ...descriptor });
  try {
    // `run` has to finish synchronously; work left in a promise would go on after the old global
    // is back.
    run();
  } finally {
    if (before) Object.defineProperty(globalThis, 'localStorage', before);
    else delete (globalThis as { localStorage?: unknown }).localStorage;
  }
}

class MapStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

describe('the kept place in the browser', () => {
  it('writes, reads and removes through the site storage', () => {
    const storage = new MapStorage();
    withLocalStorage({ value: storage }, () => {
      const kept = keptPlaceStorage()!;
      kept.write('merivox.place.a', '{"position":1}');
      expect(kept.read('merivox.place.a')).toBe('{"position":1}');
      kept.remove('merivox.place.a');
      expect(kept.read('merivox.place.a')).toBeNull();
    });
  });

  it('keeps nothing, and throws nothing, where the site storage is blocked', () => {
    withLocalStorage(
      {
        // A getter fails on the access itself, before there is an object to call.
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      },
      () => expect(keptPlaceStorage()).toBeNull(),
    );
  });

  it('goes on when the storage refuses each call (full, switched off)', () => {
    const refusing = {
      getItem: () => {
        throw new DOMException('refused', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {
        throw new DOMException('refused', 'SecurityError');
      },
    };
    withLocalStorage({ value: refusing }, () => {
      const kept = keptPlaceStorage()!;
      expect(() => kept.write('merivox.place.a', 'x')).not.toThrow();
      expect(kept.read('merivox.place.a')).toBeNull();
      expect(() => kept.remove('merivox.place.a')).not.toThrow();
    });
  });
});

import type { TabLock } from './tab-lock-types';

/** On the device there is one app process: it always has the database. */
export function createTabLock(): TabLock {
  return {
    tryAcquire: async () => true,
    takeOver: async () => undefined,
    waitUntilFree: async () => undefined,
    onTakeOverRequested: () => undefined,
    gaveWay: () => false,
  };
}

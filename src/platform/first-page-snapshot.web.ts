import type { SnapshotTextStorage } from './first-page-snapshot-types';

export type { SnapshotTextStorage } from './first-page-snapshot-types';

const KEY = 'merivox.firstPageSnapshot';

/**
 * The browser keeps the snapshot in the site's local storage, which is read at once, while
 * the database takes a worker, its wasm and its file to open. Storage that refuses (full,
 * switched off) keeps nothing, and the list simply waits for the database.
 */
export function firstPageSnapshotStorage(): SnapshotTextStorage | null {
  const storage = globalThis.localStorage;
  if (!storage) return null;
  return {
    read: () => {
      try {
        return storage.getItem(KEY);
      } catch {
        return null;
      }
    },
    write: (text) => {
      try {
        storage.setItem(KEY, text);
      } catch {
        // Nothing kept: the next start shows the list once the database is open.
      }
    },
    remove: () => {
      try {
        storage.removeItem(KEY);
      } catch {
        // Nothing to do: a snapshot that cannot be read is never shown.
      }
    },
  };
}

import type { AppLeaveListener, KeptPlaceStorage } from './kept-place-storage-types';

export type { AppLeaveListener, KeptPlaceStorage } from './kept-place-storage-types';

/**
 * The browser keeps the listening place in the site's local storage as well: a write there is
 * done when the call returns, while the database's commit runs in a worker that a reload or a
 * closed tab ends at any instant. Storage that refuses (full, switched off) keeps nothing, and
 * the database's copy stands alone.
 */
export function keptPlaceStorage(): KeptPlaceStorage | null {
  let storage: Storage | undefined;
  try {
    // Reading it throws where the site's storage is blocked.
    storage = globalThis.localStorage;
  } catch {
    return null;
  }
  if (!storage) return null;
  return {
    read: (key) => {
      try {
        return storage.getItem(key);
      } catch {
        return null;
      }
    },
    write: (key, text) => {
      try {
        storage.setItem(key, text);
      } catch {
        // Nothing kept here: the database's copy stands alone.
      }
    },
    remove: (key) => {
      try {
        storage.removeItem(key);
      } catch {
        // Left as it is: a kept place older than the database's row never wins.
      }
    },
  };
}

/** The page is hidden (another tab, the phone's home screen) or goes away (reload, close). */
export const onAppLeave: AppLeaveListener = (listener) => {
  const target = globalThis.window;
  const doc = globalThis.document;
  if (!target || !doc) return () => undefined;
  const onVisibility = () => {
    if (doc.visibilityState === 'hidden') listener();
  };
  target.addEventListener('pagehide', listener);
  doc.addEventListener('visibilitychange', onVisibility);
  return () => {
    target.removeEventListener('pagehide', listener);
    doc.removeEventListener('visibilitychange', onVisibility);
  };
};

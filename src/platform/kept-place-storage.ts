import { AppState } from 'react-native';

import type { AppLeaveListener, KeptPlaceStorage } from './kept-place-storage-types';

export type { AppLeaveListener, KeptPlaceStorage } from './kept-place-storage-types';

/**
 * On the device the database's commits are durable and its queue runs while the app is in
 * the background: no second copy of the listening place is kept.
 */
export function keptPlaceStorage(): KeptPlaceStorage | null {
  return null;
}

/** The app went to the background (where the system may end it without a word). */
export const onAppLeave: AppLeaveListener = (listener) => {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'background') listener();
  });
  return () => subscription.remove();
};

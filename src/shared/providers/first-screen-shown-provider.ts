import { atom, useSetAtom } from 'jotai';
import { useEffect } from 'react';

/** Whether the first screen has shown what it opened for (its content, or why not). */
export const firstScreenShownProvider = atom(false);

/**
 * Background work waits for this (or for `BACKGROUND_WORK_LATEST_MS`), so the start-up's own
 * reads and writes never queue behind it.
 */
export const BACKGROUND_WORK_LATEST_MS = 3000;

/** For a screen: reports once that its content is on screen. */
export function useFirstScreenShown(shown: boolean): void {
  const setShown = useSetAtom(firstScreenShownProvider);
  useEffect(() => {
    if (shown) setShown(true);
  }, [shown, setShown]);
}

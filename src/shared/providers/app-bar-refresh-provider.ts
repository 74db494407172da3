import { usePathname } from 'expo-router';
import { atom, useSetAtom } from 'jotai';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

/** A list's refresh, as the app bar offers it. */
export interface AppBarRefresh {
  refresh(): void;
  readonly refreshing: boolean;
}

/** The refresh of each location's list, by the location its screen was opened at. */
export const appBarRefreshProvider = atom<ReadonlyMap<string, AppBarRefresh>>(new Map());

/**
 * For a list that refreshes: the app bar above its screen offers the same refresh (on wide
 * windows, where there is a mouse rather than a finger to pull with). A screen is known by the
 * location it was opened at, so a list left under a screen pushed over it does not offer its
 * refresh there; a list that goes takes its refresh with it.
 */
export function useAppBarRefresh(refreshing: boolean, refresh: () => void): void {
  const pathname = usePathname();
  const [location] = useState(pathname);
  const setRefreshes = useSetAtom(appBarRefreshProvider);
  const latest = useRef(refresh);
  useLayoutEffect(() => {
    latest.current = refresh;
  });
  useEffect(() => {
    const entry: AppBarRefresh = { refresh: () => latest.current(), refreshing };
    setRefreshes((refreshes) => new Map(refreshes).set(location, entry));
    return () =>
      setRefreshes((refreshes) => {
        if (refreshes.get(location) !== entry) return refreshes;
        const kept = new Map(refreshes);
        kept.delete(location);
        return kept;
      });
  }, [location, refreshing, setRefreshes]);
}

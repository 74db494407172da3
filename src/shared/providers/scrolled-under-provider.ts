import { usePathname } from 'expo-router';
import { atom, useSetAtom } from 'jotai';
import { useCallback, useEffect } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** The location whose content is scrolled under the app bar, or null while none is. */
export const scrolledUnderProvider = atom<string | null>(null);

/**
 * For a screen's scrolling content: reports whether it is scrolled away from its top, so the
 * app bar above it takes its raised look. A screen that goes takes its report with it.
 */
export function useScrolledUnderReport(): (event: NativeSyntheticEvent<NativeScrollEvent>) => void {
  const location = usePathname();
  const setScrolledUnder = useSetAtom(scrolledUnderProvider);
  useEffect(
    () => () => setScrolledUnder((shown) => (shown === location ? null : shown)),
    [location, setScrolledUnder],
  );
  return useCallback(
    (event) => {
      const under = event.nativeEvent.contentOffset.y > 0;
      setScrolledUnder((shown) => (under ? location : shown === location ? null : shown));
    },
    [location, setScrolledUnder],
  );
}

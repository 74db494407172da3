import { useEffect, useRef, useState } from 'react';
import { PanResponder, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useAppBarRefresh } from '@/shared/providers/app-bar-refresh-provider';

import type { PullToRefreshProps } from './pull-to-refresh-types';

export type { PullToRefreshProps, RefreshControlSlot } from './pull-to-refresh-types';

/** How far the list must be pulled down before letting go refreshes it. */
const PULL_DISTANCE = 64;

/** Whether the pointer is over a scrolled element: a drag there scrolls, it does not pull. */
function overScrolledContent(event: GestureResponderEvent): boolean {
  let node = event.nativeEvent.target as unknown as HTMLElement | null;
  while (node && typeof node.scrollTop === 'number') {
    if (node.scrollTop > 0) return true;
    node = node.parentElement;
  }
  return false;
}

/**
 * Browsers have no pull-to-refresh for a scrolling view inside the page, so the pull is
 * followed here: a drag down (mouse or touch) that starts with the list at its top and goes
 * farther than 64 points refreshes it when let go. On a wide window the app bar also offers the
 * refresh.
 */
export function PullToRefresh({ refreshing, onRefresh, children }: PullToRefreshProps) {
  useAppBarRefresh(refreshing, onRefresh);
  const [pull, setPull] = useState(0);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  });
  // The handlers read the ref in pointer events only, never while rendering.
  // eslint-disable-next-line react-hooks/refs
  const [responder] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponderCapture: (event, gesture) =>
        gesture.dy > 8 && gesture.dy > 2 * Math.abs(gesture.dx) && !overScrolledContent(event),
      onPanResponderMove: (_event, gesture) => setPull(Math.max(0, gesture.dy)),
      onPanResponderRelease: (_event, gesture) => {
        setPull(0);
        if (gesture.dy >= PULL_DISTANCE) latest.current();
      },
      onPanResponderTerminate: () => setPull(0),
    }),
  );

  const shown = refreshing || pull > 0;
  return (
    <View style={styles.frame} {...responder.panHandlers}>
      {shown && (
        <View style={[styles.indicator, { height: refreshing ? 48 : Math.min(pull, 96) }]}>
          <ActivityIndicator
            animating={refreshing || pull >= PULL_DISTANCE}
            accessibilityLabel={refreshing ? 'Refreshing' : 'Pull to refresh'}
          />
        </View>
      )}
      {children(undefined)}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  indicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});

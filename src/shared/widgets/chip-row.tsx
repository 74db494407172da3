import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { IconButton, useTheme } from 'react-native-paper';

import type { WebKeyDownProps, WebKeyEvent } from './web-key-down';

/** One press of an arrow scrolls this share of the row's visible width. */
const ARROW_STEP = 0.8;

/** Which arrows a row scrolled to `offset` needs: none when everything fits. */
function rowArrows(
  offset: number,
  visibleWidth: number,
  contentWidth: number,
): { back: boolean; forward: boolean } {
  const overflow = contentWidth - visibleWidth;
  if (overflow <= 1) return { back: false, forward: false };
  return { back: offset > 1, forward: offset < overflow - 1 };
}

/**
 * Which chip of `count` a key moves the focus to from `index`: the left and right arrows one
 * along (stopping at the ends), Home and End to the ends. Null for any other key.
 */
export function rovingTarget(key: string, index: number, count: number): number | null {
  if (count === 0 || index < 0) return null;
  switch (key) {
    case 'ArrowRight':
      return Math.min(index + 1, count - 1);
    case 'ArrowLeft':
      return Math.max(index - 1, 0);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/** The chips' elements in the row's scrolled content, in order. */
function chipElements(node: HTMLElement | undefined): HTMLElement[] {
  return node?.querySelectorAll ? [...node.querySelectorAll<HTMLElement>('[tabindex]')] : [];
}

/**
 * A row of chips that scrolls sideways. With a mouse it also scrolls by the wheel, and arrows at
 * its ends (shown while there is more on that side) move it by most of its width. In the
 * browser the row is one stop for Tab (the selected chip, or the one last moved to) and the
 * left and right arrows move between its chips.
 */
export function ChipRow({
  children,
  height,
  testID,
  label,
  selectedIndex = 0,
}: {
  children: ReactNode;
  height: number;
  testID?: string;
  /** What the row holds, for the arrows' names ("tags": "Scroll tags left"). */
  label: string;
  /** The chip that is selected: the row's Tab stop until the arrows move on. */
  selectedIndex?: number;
}) {
  const scroll = useRef<ScrollView>(null);
  /** The chip Tab stops at. */
  const stop = useRef(selectedIndex);
  const [offset, setOffset] = useState(0);
  const [visibleWidth, setVisibleWidth] = useState(0);
  const [contentWidth, setContentWidth] = useState(0);
  const web = Platform.OS === 'web';
  const { colors } = useTheme();

  useEffect(() => {
    if (!web) return;
    const node = scroll.current?.getScrollableNode() as HTMLElement | undefined;
    if (!node?.addEventListener) return;
    const onWheel = (event: WheelEvent) => {
      if (Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
      if (node.scrollWidth <= node.clientWidth) return;
      event.preventDefault();
      node.scrollLeft += event.deltaY;
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [web]);

  useEffect(() => {
    stop.current = selectedIndex;
  }, [selectedIndex]);
  // After every render, since chips come and go: one of them is a Tab stop, the others are not.
  useEffect(() => {
    if (!web) return;
    const chips = chipElements(scroll.current?.getScrollableNode() as HTMLElement | undefined);
    const kept = Math.min(Math.max(stop.current, 0), chips.length - 1);
    chips.forEach((chip, index) => {
      chip.tabIndex = index === kept ? 0 : -1;
      chip.setAttribute('aria-pressed', String(index === selectedIndex));
    });
  });

  const onKey = (event: WebKeyEvent) => {
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const chips = chipElements(scroll.current?.getScrollableNode() as HTMLElement | undefined);
    const next = rovingTarget(event.key, chips.indexOf(event.target as HTMLElement), chips.length);
    if (next === null) return;
    event.preventDefault();
    chips.forEach((chip, index) => {
      chip.tabIndex = index === next ? 0 : -1;
    });
    stop.current = next;
    chips[next]?.focus();
  };

  const arrows = web ? rowArrows(offset, visibleWidth, contentWidth) : null;
  const step = (direction: 1 | -1) =>
    scroll.current?.scrollTo({
      x: Math.max(0, offset + direction * visibleWidth * ARROW_STEP),
      animated: true,
    });
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    setOffset(event.nativeEvent.contentOffset.x);

  return (
    <View
      style={[styles.frame, { height }]}
      role="toolbar"
      aria-label={label.charAt(0).toUpperCase() + label.slice(1)}
      {...({ onKeyDown: onKey } satisfies WebKeyDownProps)}
    >
      {arrows?.back && (
        <IconButton
          icon="chevron-left"
          size={20}
          style={[styles.arrow, styles.back, { height, backgroundColor: colors.surface }]}
          // The keys move along the row themselves: the arrows are for the mouse.
          tabIndex={-1}
          accessibilityLabel={`Scroll ${label} left`}
          onPress={() => step(-1)}
        />
      )}
      <ScrollView
        ref={scroll}
        horizontal
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={32}
        onLayout={(event) => setVisibleWidth(event.nativeEvent.layout.width)}
        onContentSizeChange={(width) => setContentWidth(width)}
        style={styles.scroll}
        contentContainerStyle={styles.content}
        testID={testID}
      >
        {children}
      </ScrollView>
      {arrows?.forward && (
        <IconButton
          icon="chevron-right"
          size={20}
          style={[styles.arrow, styles.forward, { height, backgroundColor: colors.surface }]}
          tabIndex={-1}
          accessibilityLabel={`Scroll ${label} right`}
          onPress={() => step(1)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flexDirection: 'row', alignItems: 'center' },
  scroll: { flex: 1 },
  content: { alignItems: 'center', gap: 8, paddingHorizontal: 12 },
  // The arrows lie over the row's ends, so their coming and going never moves a chip (a chip
  // that moved between a pointer's press and its release would miss the press). They are as
  // high as the row (the button's own size is smaller), so no chip's edge shows under them.
  arrow: { position: 'absolute', top: 0, bottom: 0, margin: 0, borderRadius: 0, zIndex: 1 },
  back: { left: 0 },
  forward: { right: 0 },
});

import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { IconButton } from 'react-native-paper';

/** One press of an arrow scrolls this share of the row's visible width. */
const ARROW_STEP = 0.8;

/** Which arrows a row scrolled to `offset` needs: none when everything fits. */
export function rowArrows(
  offset: number,
  visibleWidth: number,
  contentWidth: number,
): { back: boolean; forward: boolean } {
  const overflow = contentWidth - visibleWidth;
  if (overflow <= 1) return { back: false, forward: false };
  return { back: offset > 1, forward: offset < overflow - 1 };
}

/**
 * A row of chips that scrolls sideways. With a mouse it also scrolls by the wheel, and arrows at
 * its ends (shown while there is more on that side) move it by most of its width.
 */
export function ChipRow({
  children,
  height,
  testID,
  label,
}: {
  children: ReactNode;
  height: number;
  testID?: string;
  /** What the row holds, for the arrows' names ("tags": "Scroll tags left"). */
  label: string;
}) {
  const scroll = useRef<ScrollView>(null);
  const [offset, setOffset] = useState(0);
  const [visibleWidth, setVisibleWidth] = useState(0);
  const [contentWidth, setContentWidth] = useState(0);
  const web = Platform.OS === 'web';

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

  const arrows = web ? rowArrows(offset, visibleWidth, contentWidth) : null;
  const step = (direction: 1 | -1) =>
    scroll.current?.scrollTo({
      x: Math.max(0, offset + direction * visibleWidth * ARROW_STEP),
      animated: true,
    });
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    setOffset(event.nativeEvent.contentOffset.x);

  return (
    <View style={[styles.frame, { height }]}>
      {arrows?.back && (
        <IconButton
          icon="chevron-left"
          size={20}
          style={styles.arrow}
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
          style={styles.arrow}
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
  arrow: { margin: 0 },
});

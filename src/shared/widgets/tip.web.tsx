import { cloneElement, useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { Portal, Text, useTheme } from 'react-native-paper';

import { tipPlacement, type ScreenBox } from './tip-placement';

interface HoverableChild {
  onPress?: (...args: unknown[]) => void;
  onHoverIn?: (...args: unknown[]) => void;
  onHoverOut?: (...args: unknown[]) => void;
}

/** How long the pointer rests on a control before its tooltip shows. */
const SHOW_DELAY_MS = 500;

/**
 * In the browser: a tooltip that shows while the pointer rests on its button and goes when the
 * pointer leaves or the button is pressed. The button itself is the only keyboard stop; the box
 * that measures it takes no focus.
 */
export function Tip({
  title,
  children,
}: {
  title: string;
  children: ReactElement<HoverableChild>;
}) {
  const { colors, roundness } = useTheme();
  const window = useWindowDimensions();
  const wrapper = useRef<View>(null);
  const [hovered, setHovered] = useState(false);
  // The control's box, measured in a window of the size named with it.
  const [shown, setShown] = useState<{ control: ScreenBox; window: string } | null>(null);
  const [tipSize, setTipSize] = useState<{ width: number; height: number } | null>(null);
  const windowSize = `${window.width}x${window.height}`;

  useEffect(() => {
    if (!hovered) return;
    const timer = setTimeout(() => {
      wrapper.current?.measureInWindow((x, y, width, height) =>
        setShown({ control: { x, y, width, height }, window: windowSize }),
      );
    }, SHOW_DELAY_MS);
    return () => clearTimeout(timer);
  }, [hovered, windowSize]);

  const showSoon = () => setHovered(true);
  const hide = () => {
    setHovered(false);
    setShown(null);
    setTipSize(null);
  };

  const { onPress, onHoverIn, onHoverOut } = children.props;
  const child = cloneElement(children, {
    onHoverIn: (...args: unknown[]) => {
      showSoon();
      onHoverIn?.(...args);
    },
    onHoverOut: (...args: unknown[]) => {
      hide();
      onHoverOut?.(...args);
    },
    onPress: (...args: unknown[]) => {
      hide();
      onPress?.(...args);
    },
  });
  // A window that changed size since has moved the control from under the tooltip.
  const control = shown !== null && shown.window === windowSize ? shown.control : null;

  const measured = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setTipSize({ width, height });
  };

  return (
    <>
      {control !== null && (
        <Portal>
          <View
            testID="tooltip-container"
            pointerEvents="none"
            onLayout={measured}
            style={[
              styles.tip,
              { backgroundColor: colors.onSurface, borderRadius: roundness },
              tipSize === null ? styles.unplaced : tipPlacement(control, tipSize, window),
            ]}
          >
            <Text
              accessibilityLiveRegion="polite"
              numberOfLines={1}
              selectable={false}
              variant="labelLarge"
              style={{ color: colors.surface }}
            >
              {title}
            </Text>
          </View>
        </Portal>
      )}
      <View ref={wrapper}>{child}</View>
    </>
  );
}

const styles = StyleSheet.create({
  tip: {
    position: 'absolute',
    alignSelf: 'flex-start',
    justifyContent: 'center',
    paddingHorizontal: 16,
    height: 32,
    maxHeight: 32,
  },
  // Drawn once out of sight to learn its size, then placed.
  unplaced: { left: 0, top: 0, opacity: 0 },
});

import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { collapsedText, stripHtml } from '@/core/models/description-plain-text';
import { useProvider } from '@/core/state/notifier';
import type { UrlOpener } from '@/platform/url-opener';

import { useBriefMessage } from './brief-message';
import { HtmlView } from './html-view';
import { couldNotOpenMessage, openExternalUrl, urlOpenerProvider } from './open-external-url';

/** How long the description takes to grow or shrink. */
const RESIZE_DURATION_MS = 200;
const LINE_HEIGHT = 1.4;

export { collapsedText, stripHtml as _stripHtml } from '@/core/models/description-plain-text';

/**
 * Opens a link tapped in a description; false when it was not handled (an address that is no
 * web page or mail link, or one the platform could not open).
 */
function openDescriptionLink(opener: UrlOpener, url: string): Promise<boolean> {
  return openExternalUrl(opener, url);
}

export interface ExpandableDescriptionProps {
  /** The description; HTML or plain text. */
  html: string;
  /** Lines shown while collapsed. */
  collapsedLines: number;
  /** Descriptions whose plain text is longer than this start collapsed. */
  collapseThreshold: number;
}

/**
 * A description that starts collapsed, as a few lines of plain text, when its plain text is
 * longer than the threshold; "Show more" expands it to the rendered HTML (selectable, links
 * open outside) and "Show less" collapses it again. Short descriptions are always shown whole.
 */
export function ExpandableDescription({
  html,
  collapsedLines,
  collapseThreshold,
}: ExpandableDescriptionProps) {
  const { fonts } = useTheme();
  const opener = useProvider(urlOpenerProvider);
  const message = useBriefMessage();
  const [expanded, setExpanded] = useState(false);
  const long = useMemo(() => stripHtml(html).length > collapseThreshold, [html, collapseThreshold]);
  const collapsed = useMemo(() => collapsedText(html), [html]);
  const fits = useFitsInLines();
  // A long description whose collapsed text turns out to fit its lines hides nothing: it is
  // shown whole, without a button.
  const cut = long && fits.value !== true;
  const body = [fonts.bodyMedium, { lineHeight: fonts.bodyMedium.fontSize * LINE_HEIGHT }];

  const launch = async (url: string) => {
    if (!(await openDescriptionLink(opener, url))) message.show(couldNotOpenMessage(url));
  };

  return (
    <View>
      <AnimatedHeight>
        {expanded || !cut ? (
          <HtmlView html={html} onLinkPress={(url) => void launch(url)} textStyle={body} />
        ) : (
          <View>
            <Text
              style={body}
              numberOfLines={collapsedLines}
              ellipsizeMode="tail"
              onLayout={fits.onShownLayout}
            >
              {collapsed}
            </Text>
            {fits.value === null && (
              // The whole text, unseen, to learn whether the lines cut anything off.
              <Text
                style={[body, styles.measure]}
                onLayout={fits.onWholeLayout}
                aria-hidden
                accessibilityElementsHidden
                importantForAccessibility="no-hide-descendants"
              >
                {collapsed}
              </Text>
            )}
          </View>
        )}
      </AnimatedHeight>
      {cut && (
        <Button
          mode="text"
          compact
          style={styles.toggle}
          accessibilityLabel={expanded ? 'Show less' : 'Show more'}
          onPress={() => setExpanded((value) => !value)}
        >
          {expanded ? 'Show less' : 'Show more'}
        </Button>
      )}
      {message.view}
    </View>
  );
}

/**
 * Compares the height of the collapsed text with the height of the whole text: `value` is true
 * when nothing was cut off, false when something was, null until both are measured.
 */
function useFitsInLines() {
  const [heights, setHeights] = useState<{ shown?: number; whole?: number }>({});
  const value =
    heights.shown === undefined || heights.whole === undefined
      ? null
      : heights.whole <= heights.shown + 1;
  return {
    value,
    onShownLayout: (event: LayoutChangeEvent) => {
      const shown = event.nativeEvent.layout.height;
      setHeights((known) => (known.shown === shown ? known : { ...known, shown }));
    },
    onWholeLayout: (event: LayoutChangeEvent) => {
      const whole = event.nativeEvent.layout.height;
      setHeights((known) => (known.whole === whole ? known : { ...known, whole }));
    },
  };
}

/**
 * Follows its content's height, animating each change from the previous height, so the content
 * grows and shrinks from the top edge.
 */
function AnimatedHeight({ children }: { children: ReactNode }) {
  const [height, setHeight] = useState<Animated.Value | null>(null);
  const animation = useRef<Animated.CompositeAnimation | null>(null);

  useEffect(() => () => animation.current?.stop(), []);

  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.height;
    if (height === null) {
      setHeight(new Animated.Value(next));
      return;
    }
    animation.current?.stop();
    animation.current = Animated.timing(height, {
      toValue: next,
      duration: RESIZE_DURATION_MS,
      useNativeDriver: false,
    });
    animation.current.start();
  };

  return (
    <Animated.View style={[styles.clip, height !== null && { height }]}>
      <View onLayout={onLayout}>{children}</View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  measure: { position: 'absolute', left: 0, right: 0, top: 0, opacity: 0 },
  toggle: { alignSelf: 'flex-start', marginTop: 4 },
});

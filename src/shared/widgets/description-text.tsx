import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { useProvider } from '@/core/state/notifier';
import type { UrlOpener } from '@/platform/url-opener';

import { useBriefMessage } from './brief-message';
import { HtmlView } from './html-view';
import { couldNotOpenMessage, openExternalUrl, urlOpenerProvider } from './open-external-url';

/** How long the description takes to grow or shrink. */
export const RESIZE_DURATION_MS = 200;
const LINE_HEIGHT = 1.4;

/**
 * A description as plain text: every tag becomes a space, the entities for a space, "&",
 * '"' and "'" are decoded (no others), runs of spaces and tabs become one space, more than one
 * blank line in a row becomes one, and the ends are trimmed.
 */
export function _stripHtml(text: string): string {
  return text
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/[ \t]+/g, ' ')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/**
 * Opens a link tapped in a description; false when it was not handled (an address that is no
 * web page or mail link, or one the platform could not open).
 */
export function _launchUrl(opener: UrlOpener, url: string): Promise<boolean> {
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
  const plain = useMemo(() => _stripHtml(html), [html]);
  const long = plain.length > collapseThreshold;
  const body = [fonts.bodyMedium, { lineHeight: fonts.bodyMedium.fontSize * LINE_HEIGHT }];

  const launch = async (url: string) => {
    if (!(await _launchUrl(opener, url))) message.show(couldNotOpenMessage(url));
  };

  return (
    <View>
      <AnimatedHeight>
        {expanded || !long ? (
          <HtmlView html={html} onLinkPress={(url) => void launch(url)} textStyle={body} />
        ) : (
          <Text style={body} numberOfLines={collapsedLines} ellipsizeMode="tail">
            {plain}
          </Text>
        )}
      </AnimatedHeight>
      {long && (
        <Button
          mode="text"
          compact
          style={styles.toggle}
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
  toggle: { alignSelf: 'flex-start', marginTop: 4 },
});

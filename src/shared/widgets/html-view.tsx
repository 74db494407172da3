/*
 * Draws an HTML description as native text. The parser turns the string into a flat list of
 * blocks, each with its runs; one component lays out a block according to its kind, and each run
 * becomes an inline text inside it. Nesting survives just as a depth number, which becomes a left
 * margin. Taps on links go back to the caller, which decides what to do with the address.
 */
import { useMemo } from 'react';
import { Text as InlineText, StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Text, useTheme, type MD3Theme } from 'react-native-paper';

import { parseHtml, type HtmlBlock } from '@/core/models/parse-html';

export { parseHtml, type HtmlBlock, type HtmlRun } from '@/core/models/parse-html';

export interface HtmlViewProps {
  html: string;
  /** Called with the address of a tapped link. */
  onLinkPress(href: string): void;
  /** The body text style; headings and links derive from it. */
  textStyle?: StyleProp<TextStyle>;
}

/** A description rendered as a column of selectable text blocks. */
export function HtmlView({ html, onLinkPress, textStyle }: HtmlViewProps) {
  const theme = useTheme();
  // Parsing repeats when the string changes, not on renders caused by a new theme or callback.
  const blocks = useMemo(() => parseHtml(html), [html]);
  return (
    <View style={styles.column}>
      {blocks.map((block, index) => (
        <Block
          key={index}
          block={block}
          theme={theme}
          textStyle={textStyle}
          onLinkPress={onLinkPress}
        />
      ))}
    </View>
  );
}

/**
 * Indexed by level minus one, so levels 1 and 2 share the largest style.
 */
const HEADING_VARIANTS = ['titleLarge', 'titleLarge', 'titleMedium', 'titleSmall'] as const;

function Block(props: {
  block: HtmlBlock;
  theme: MD3Theme;
  textStyle: StyleProp<TextStyle>;
  onLinkPress(href: string): void;
}) {
  const { block, theme, textStyle, onLinkPress } = props;
  // Depth 3 gives a margin of 48.
  const indent = { marginLeft: block.depth * 16 };
  // Runs inherit the block's font; only their own emphasis and link look are added.
  const content = block.runs.map((run, index) => (
    <InlineText
      key={index}
      style={[
        run.bold && styles.bold,
        run.italic && styles.italic,
        run.href !== null && [styles.link, { color: theme.colors.primary }],
      ]}
      onPress={run.href === null ? undefined : () => onLinkPress(run.href as string)}
      accessibilityRole={run.href === null ? undefined : 'link'}
    >
      {run.text}
    </InlineText>
  ));

  if (block.kind === 'heading') {
    // Levels past 4 are clamped: level 6 becomes index 3, "titleSmall". A level of 0 would give
    // index -1, and the fallback catches that.
    const variant = HEADING_VARIANTS[Math.min(block.level, 4) - 1] ?? 'titleSmall';
    return (
      <Text selectable variant={variant} accessibilityRole="header" style={[styles.bold, indent]}>
        {content}
      </Text>
    );
  }
  // The marker has its own column with a minimum width, so wrapped lines align with the text and
  // not under the bullet. An item without a marker keeps the empty column and lines up with its
  // neighbours.
  if (block.kind === 'item') {
    return (
      <View style={[styles.item, indent]}>
        <Text style={[textStyle, styles.marker]}>{block.marker ?? ''}</Text>
        <Text selectable style={[textStyle, styles.itemText]}>
          {content}
        </Text>
      </View>
    );
  }
  return (
    <Text
      selectable
      style={[textStyle, block.kind === 'preformatted' && styles.preformatted, indent]}
    >
      {content}
    </Text>
  );
}

const styles = StyleSheet.create({
  column: { gap: 8 },
  bold: { fontWeight: 'bold' },
  italic: { fontStyle: 'italic' },
  link: { textDecorationLine: 'underline' },
  item: { flexDirection: 'row' },
  marker: { minWidth: 22, paddingRight: 6, textAlign: 'right' },
  itemText: { flex: 1 },
  preformatted: { fontFamily: 'monospace' },
});

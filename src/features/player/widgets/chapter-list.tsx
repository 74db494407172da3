import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { PodcastChapter } from '@/core/models/podcast';
import { clockTime } from '@/shared/clock-time';
import { Icon } from '@/shared/widgets/icon';

/**
 * The chapter playing at `positionSeconds` (whole seconds): the last one that starts at or
 * before it, in list order; null before the first chapter, or when the position is unknown.
 */
export function currentChapterIndex(
  chapters: readonly PodcastChapter[],
  positionSeconds: number | null,
): number | null {
  if (positionSeconds === null) return null;
  let current: number | null = null;
  for (let index = 0; index < chapters.length; index += 1) {
    if ((chapters[index]?.startTime ?? 0) > positionSeconds) break;
    current = index;
  }
  return current;
}

export interface ChapterListProps {
  chapters: readonly PodcastChapter[];
  /** The index of the chapter playing now, or null for none. */
  currentIndex: number | null;
  /** Called with the chapter a tile was tapped for. */
  onSelect(chapter: PodcastChapter): void;
  /** The current chapter's title in bold rather than semi-bold. */
  boldTitle?: boolean;
}

/** One tile per chapter: a play mark, its start time and its title; the current one stands out. */
export function ChapterList({ chapters, currentIndex, onSelect, boldTitle }: ChapterListProps) {
  return (
    <View>
      {chapters.map((chapter, index) => (
        <ChapterTile
          key={`${index}-${chapter.startTime}`}
          chapter={chapter}
          current={index === currentIndex}
          boldTitle={boldTitle === true}
          onPress={() => onSelect(chapter)}
        />
      ))}
    </View>
  );
}

function ChapterTile(props: {
  chapter: PodcastChapter;
  current: boolean;
  boldTitle: boolean;
  onPress(): void;
}) {
  const { chapter, current, boldTitle, onPress } = props;
  const { colors } = useTheme();
  const time = clockTime(chapter.startTime);
  const accent = current ? { color: colors.primary } : null;
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${time} ${chapter.title}`}
      accessibilityState={{ selected: current }}
      style={styles.tile}
    >
      <View style={styles.row}>
        <Icon
          name={current ? 'play-circle-filled' : 'play-circle-outline'}
          size={24}
          color={current ? colors.primary : colors.onSurfaceVariant}
        />
        <Text variant="bodyMedium" style={[styles.time, current && styles.bold, accent]}>
          {time}
        </Text>
        <Text
          variant="bodyMedium"
          style={[styles.title, current && (boldTitle ? styles.bold : styles.semiBold), accent]}
        >
          {chapter.title}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  tile: { paddingVertical: 10, paddingHorizontal: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  time: { width: 64, fontVariant: ['tabular-nums'] },
  title: { flex: 1 },
  bold: { fontWeight: 'bold' },
  semiBold: { fontWeight: '600' },
});

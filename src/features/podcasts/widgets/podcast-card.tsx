import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, IconButton, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { PlaybackProgress } from '@/core/db/playback-progress-dao';
import type { Podcast } from '@/core/models/podcast';
import { useNotifier, useProvider } from '@/core/state/notifier';
import {
  episodePlaybackProvider,
  playbackProgressProvider,
  playerControllerProvider,
} from '@/features/player';
import { timeLeft } from '@/core/models/listening-time';
import { Icon } from '@/shared/widgets/icon';
import { Tip } from '@/shared/widgets/tip';

/** The bar of an episode listened to the end. */
export const COMPLETED_COLOR = '#4CAF50';
const META_SEPARATOR = '  •  ';

/** "Episode 12", or just "Episode" for an episode without a number. */
export function episodeLabel(num: number): string {
  return num < 1 ? 'Episode' : `Episode ${num}`;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const ISO_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}(:?\d{2})?)?$/i;

const shortDate = new Intl.DateTimeFormat(undefined, {
  year: 'numeric',
  month: 'short',
  day: 'numeric',
});

/**
 * An ISO-8601 date or date-time in local time, in the device's language with an abbreviated
 * month ("Jan 5, 2024" in English); "" when the text is empty or is no such date.
 */
export function formatEpisodeDate(date: string, format: Intl.DateTimeFormat = shortDate): string {
  const text = date.trim();
  const dateOnly = ISO_DATE.exec(text);
  let instant: Date;
  if (dateOnly) {
    const [, year, month, day] = dateOnly.map(Number) as [number, number, number, number];
    instant = new Date(year, month - 1, day);
    if (instant.getMonth() !== month - 1) return '';
  } else if (ISO_DATE_TIME.test(text)) {
    instant = new Date(text.replace(' ', 'T'));
  } else {
    return '';
  }
  return Number.isNaN(instant.getTime()) ? '' : format.format(instant);
}

/**
 * The date and the duration, leaving out the empty ones; for an episode started and not
 * finished, the time left ("23 min left") in place of the duration.
 */
export function metaText(podcast: Podcast, progress?: PlaybackProgress | null): string {
  return [
    formatEpisodeDate(podcast.date),
    timeLeftOf(podcast, progress) || podcast.formattedDuration,
  ]
    .filter((part) => part !== '')
    .join(META_SEPARATOR);
}

/** "23 min left" for a started, unfinished episode (its saved length, else the catalogue's). */
function timeLeftOf(podcast: Podcast, progress: PlaybackProgress | null | undefined): string {
  if (!progress || progress.completed || progress.position < 1000) return '';
  const duration =
    progress.duration !== null && progress.duration >= 1000
      ? progress.duration / 1000
      : podcast.length;
  return timeLeft(progress.position / 1000, duration);
}

/**
 * How much of the card's bar to fill: null for no bar (no progress, or less than 1% heard of an
 * unfinished episode), 1 when completed, else position ÷ duration (0 when the duration is under
 * a second or unknown).
 */
function progressFraction(progress: PlaybackProgress | null | undefined): number | null {
  if (!progress) return null;
  const duration = progress.duration;
  const fraction =
    duration !== null && duration >= 1000
      ? Math.min(1, Math.max(0, progress.position / duration))
      : 0;
  if (progress.completed) return 1;
  return fraction <= 0.01 ? null : fraction;
}

export interface PodcastCardProps {
  podcast: Podcast;
  onTap(podcast: Podcast): void;
}

/** One episode of a list: artwork, number, title, date and length, play button, progress. */
export const PodcastCard = memo(function PodcastCard({ podcast, onTap }: PodcastCardProps) {
  const { colors } = useTheme();
  const progress = useProvider(playbackProgressProvider(podcast.id));
  const meta = metaText(podcast, progress.status === 'error' ? null : progress.value);
  const dated = formatEpisodeDate(podcast.date) !== '';
  return (
    <Card mode="elevated" style={styles.card}>
      <View style={styles.clip}>
        <View style={styles.row}>
          <TouchableRipple
            accessibilityRole="button"
            accessibilityLabel={`${episodeLabel(podcast.num)}: ${podcast.title}`}
            onPress={() => onTap(podcast)}
            style={styles.rowTouch}
          >
            <View style={styles.rowContent}>
              <Thumbnail url={podcast.urls.thumbnail} />
              <View style={styles.texts}>
                <Text
                  variant="labelSmall"
                  style={[styles.label, { color: colors.primary }]}
                  numberOfLines={1}
                >
                  {episodeLabel(podcast.num)}
                </Text>
                <Text variant="titleSmall" style={styles.title} numberOfLines={2}>
                  {podcast.title}
                </Text>
                {meta !== '' && (
                  <View style={styles.meta}>
                    <Icon
                      name={dated ? 'calendar-today' : 'schedule'}
                      testID={`card-meta-icon-${dated ? 'calendar-today' : 'schedule'}`}
                      size={12}
                      color={colors.onSurfaceVariant}
                    />
                    <Text
                      variant="bodySmall"
                      numberOfLines={1}
                      style={[styles.metaText, { color: colors.onSurfaceVariant }]}
                    >
                      {meta}
                    </Text>
                  </View>
                )}
              </View>
            </View>
          </TouchableRipple>
          <View style={styles.playColumn}>
            <PlayButton podcast={podcast} />
          </View>
        </View>
        <CardProgressBar podcastId={podcast.id} />
      </View>
    </Card>
  );
});

function Thumbnail({ url }: { url: string | null }) {
  const { colors } = useTheme();
  const [failed, setFailed] = useState(false);
  const showImage = url !== null && url !== '' && !failed;
  return (
    <View
      style={[styles.thumbnail, { backgroundColor: colors.elevation.level5 }]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Icon name="podcasts" size={32} color={colors.onSurfaceVariant} />
      {showImage && (
        <Image
          source={{ uri: url }}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          onError={() => setFailed(true)}
          testID="podcast-thumbnail"
        />
      )}
    </View>
  );
}

/**
 * Plays the episode, or pauses and resumes it while it is the current one. In a row that can be
 * swiped away, `allowsPress` tells a press from the release of a swipe that began on the button.
 */
export function PlayButton({
  podcast,
  allowsPress,
}: {
  podcast: Podcast;
  allowsPress?: () => boolean;
}) {
  const { colors } = useTheme();
  const player = useNotifier(playerControllerProvider);
  const shown = useProvider(episodePlaybackProvider(podcast.id));
  // The saved place the card's bar shows: the player starts from it without reading it again.
  const progress = useProvider(playbackProgressProvider(podcast.id));
  const isCurrent = shown !== 'other';
  const playing = shown === 'playing';
  const label = playing ? 'Pause' : 'Play';

  const press = () => {
    if (allowsPress && !allowsPress()) return;
    const hint = progress.status === 'data' ? { progress: progress.value } : undefined;
    const action = isCurrent ? player.togglePlayPause() : player.playPodcast(podcast, hint);
    // A failure shows in the player's own state; the card has nothing to add.
    action.catch(() => undefined);
  };

  return (
    <Tip title={label}>
      <IconButton
        accessibilityLabel={label}
        icon={({ size, color }) => (
          <Icon
            name={playing ? 'pause-circle-filled' : 'play-circle-filled'}
            size={size}
            color={color}
          />
        )}
        size={40}
        iconColor={colors.primary}
        onPress={press}
        style={styles.playButton}
      />
    </Tip>
  );
}

/** The thin bar of how much of the episode was heard; nothing below 1% of an unfinished one. */
export function CardProgressBar({ podcastId }: { podcastId: string }) {
  const { colors } = useTheme();
  const progress = useProvider(playbackProgressProvider(podcastId));
  const fraction = progressFraction(progress.status === 'error' ? null : progress.value);
  if (fraction === null) return null;
  const completed = progress.value?.completed === true;
  return (
    <View
      style={[styles.progressTrack, { backgroundColor: colors.surfaceVariant }]}
      testID="card-progress"
    >
      <View
        testID={completed ? 'card-progress-completed' : 'card-progress-fill'}
        style={[
          styles.progressFill,
          {
            width: `${fraction * 100}%`,
            backgroundColor: completed ? COMPLETED_COLOR : colors.primary,
          },
        ]}
      />
    </View>
  );
}

/** The width kept free at the row's end for the play button, which sits over the row. */
const PLAY_COLUMN = 54;
const THUMBNAIL_SIZE = 72;
const ROW_PADDING = 10;
const CARD_MARGIN = 6;

/**
 * The least height an episode card takes in a list, its margins included (the artwork with
 * the row's padding; a long title or meta line only makes it taller).
 */
export const CARD_LEAST_HEIGHT = THUMBNAIL_SIZE + 2 * ROW_PADDING + 2 * CARD_MARGIN;

/**
 * The look of an episode card's row, shared with the cards that show episodes elsewhere. The
 * tappable row spans the whole card, so its hover and press shade reaches both edges; the play
 * button sits over its end (`playColumn`).
 */
export const episodeCardStyles = StyleSheet.create({
  clip: { borderRadius: 12, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowTouch: { flex: 1 },
  rowContent: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: ROW_PADDING,
    paddingRight: PLAY_COLUMN,
  },
  playColumn: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 6,
    justifyContent: 'center',
  },
  thumbnail: {
    width: THUMBNAIL_SIZE,
    height: THUMBNAIL_SIZE,
    borderRadius: 8,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, marginLeft: 12, marginRight: 4, gap: 2 },
  label: { fontWeight: '600', letterSpacing: 0.3 },
  title: { fontWeight: '600', fontSize: 15, lineHeight: 18 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  metaText: { flexShrink: 1 },
});

const styles = {
  ...episodeCardStyles,
  ...StyleSheet.create({
    card: { marginHorizontal: 12, marginVertical: CARD_MARGIN },
    playButton: { margin: 0, minWidth: 36, minHeight: 36, width: 48, height: 48 },
    // Along the card's bottom edge, over it: a card with a bar is as tall as one without.
    progressTrack: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 3 },
    progressFill: { height: 3 },
  }),
};

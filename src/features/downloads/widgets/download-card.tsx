import { Image } from 'expo-image';
import { memo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { DownloadRecord } from '@/core/db/download-dao';
import type { Podcast } from '@/core/models/podcast';
import { CardProgressBar, episodeCardStyles, PlayButton } from '@/features/podcasts';
import { Icon } from '@/shared/widgets/icon';

import type { DownloadedEpisode } from '../providers/downloads-list';
import { SwipeToRemove, useSwipeTapGuard } from './swipe-to-remove';

const META_SEPARATOR = '  •  ';
const UNITS = ['B', 'KB', 'MB', 'GB'] as const;

const shortDate = new Intl.DateTimeFormat(undefined, {
  year: 'numeric',
  month: 'short',
  day: 'numeric',
});

/** "Chapter 3" / "Book" for a book chapter, "Episode 12" / "Episode" for any other episode. */
export function downloadLabel(podcast: Podcast): string {
  if (podcast.isBookChapter) return podcast.num >= 1 ? `Chapter ${podcast.num}` : 'Book';
  return podcast.num >= 1 ? `Episode ${podcast.num}` : 'Episode';
}

/**
 * A byte count in B, KB, MB or GB (steps of 1024, at most three), with one decimal below 10
 * except in bytes: 512 B, 1.5 KB, 98 MB, 1.2 GB.
 */
export function formatSize(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < 3) {
    value /= 1024;
    unit += 1;
  }
  const decimals = value < 10 && unit > 0 ? 1 : 0;
  return `${value.toFixed(decimals)} ${UNITS[unit]}`;
}

/** The size shown for a download: its recorded size, else the catalogue's. */
function downloadSizeText(record: DownloadRecord, podcast: Podcast): string {
  const bytes = record.filesize ?? podcast.fileSize;
  return bytes < 1 ? podcast.formattedFileSize : formatSize(bytes);
}

/** The size and "Downloaded <date>", leaving out the empty ones. */
function downloadMetaText(
  record: DownloadRecord,
  podcast: Podcast,
  format: Intl.DateTimeFormat = shortDate,
): string {
  const date =
    record.downloadedAt === null
      ? ''
      : `Downloaded ${format.format(new Date(record.downloadedAt))}`;
  return [downloadSizeText(record, podcast), date]
    .filter((part) => part !== '')
    .join(META_SEPARATOR);
}

export interface DownloadCardProps {
  item: DownloadedEpisode;
  onTap(podcast: Podcast): void;
  onRemoved(item: DownloadedEpisode): void;
}

/** One completed download: swiped toward the start it is removed, tapped it opens. */
export const DownloadCard = memo(function DownloadCard({
  item,
  onTap,
  onRemoved,
}: DownloadCardProps) {
  const { colors } = useTheme();
  const { podcast, record } = item;
  const label = downloadLabel(podcast);
  return (
    <SwipeToRemove
      swipeKey={`dismiss-${podcast.id}`}
      removeLabel={`Remove the download of ${podcast.title}`}
      onRemoved={() => onRemoved(item)}
    >
      <Card mode="elevated">
        <View style={styles.clip}>
          <View style={styles.row}>
            <CardBody label={label} podcast={podcast} onTap={onTap}>
              <Thumbnail url={podcast.urls.thumbnail} book={podcast.isBookChapter} />
              <View style={styles.texts}>
                <Text
                  variant="labelSmall"
                  style={[styles.label, { color: colors.primary }]}
                  numberOfLines={1}
                >
                  {label}
                </Text>
                <Text variant="titleSmall" style={styles.title} numberOfLines={2}>
                  {podcast.title}
                </Text>
                <MetaRow record={record} podcast={podcast} />
              </View>
            </CardBody>
            <View style={styles.playColumn}>
              <RowPlayButton podcast={podcast} />
            </View>
          </View>
          <CardProgressBar podcastId={podcast.id} />
        </View>
      </Card>
    </SwipeToRemove>
  );
});

/** The tappable part of the card; the release of a swipe over it is no tap. */
function CardBody(props: {
  label: string;
  podcast: Podcast;
  onTap(podcast: Podcast): void;
  children: ReactNode;
}) {
  const guard = useSwipeTapGuard();
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityLabel={`${props.label}: ${props.podcast.title}`}
      onPress={() => {
        if (guard.allowsTap()) props.onTap(props.podcast);
      }}
      style={styles.rowTouch}
    >
      <View style={styles.rowContent}>{props.children}</View>
    </TouchableRipple>
  );
}

/** The card's play button; the release of a swipe that began on it is no press. */
function RowPlayButton({ podcast }: { podcast: Podcast }) {
  const guard = useSwipeTapGuard();
  return <PlayButton podcast={podcast} allowsPress={() => guard.allowsTap()} />;
}

function MetaRow({ record, podcast }: { record: DownloadRecord; podcast: Podcast }) {
  const { colors } = useTheme();
  const meta = downloadMetaText(record, podcast);
  if (meta === '') return null;
  return (
    <View style={styles.meta}>
      <Icon name="download-done" size={12} color={colors.onSurfaceVariant} />
      <Text
        variant="bodySmall"
        numberOfLines={1}
        style={[styles.metaText, { color: colors.onSurfaceVariant }]}
        testID="download-meta"
      >
        {meta}
      </Text>
    </View>
  );
}

/** The episode's artwork, or a book or podcast icon while it loads, when it fails or is absent. */
export function Thumbnail({ url, book }: { url: string | null; book: boolean }) {
  const { colors } = useTheme();
  const [failed, setFailed] = useState(false);
  const showImage = url !== null && url !== '' && !failed;
  return (
    <View
      style={[styles.thumbnail, { backgroundColor: colors.elevation.level5 }]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Icon
        name={book ? 'book' : 'podcasts'}
        size={32}
        color={colors.onSurfaceVariant}
        testID={book ? 'placeholder-book' : 'placeholder-podcast'}
      />
      {showImage && (
        <Image
          source={{ uri: url }}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          onError={() => setFailed(true)}
        />
      )}
    </View>
  );
}

const styles = episodeCardStyles;

/*
 * Renders one card for each running download, then one for each failed download, each group under
 * its own heading. It keeps no state: the records come in through `value`, and a button press goes
 * back to the owner through a callback, so a card changes or leaves only when a new `value`
 * arrives. An item may lack its podcast, in which case the card falls back to a fixed title and
 * leaves out what needs the episode.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Card, IconButton, ProgressBar, Text, useTheme } from 'react-native-paper';

import type { DownloadRecord } from '@/core/db/download-dao';
import type { Podcast } from '@/core/models/podcast';
import { Icon } from '@/shared/widgets/icon';

import type { ActiveDownload, ActiveDownloadsValue } from '../providers/active-downloads';
import { downloadLabel, formatSize } from './download-card';
import { Tip } from '@/shared/widgets/tip';

/**
 * Cancel and Remove pass only the id, so they also work for an item without a podcast. Retry hands
 * over the whole podcast and is offered only where there is one.
 */
export interface ActiveDownloadsSectionProps {
  value: ActiveDownloadsValue;
  onCancel(podcastId: string): void;
  onRetry(podcast: Podcast): void;
  onRemove(podcastId: string): void;
}

/** The title shown for a download whose episode the cache no longer holds. */
const UNKNOWN_EPISODE_TITLE = 'An episode no longer in the catalogue';

/**
 * Only a missing podcast or title brings the fallback; an empty title is shown as it is.
 */
function titleOf(item: ActiveDownload): string {
  return item.podcast?.title ?? UNKNOWN_EPISODE_TITLE;
}

/**
 * "45%" once a size is known (the answer's or the catalogue's); for an episode with no size at
 * all (`catalogueSize` 0) the bytes received ("3.2 MB"); else "Downloading".
 */
export function progressText(record: DownloadRecord, catalogueSize: number): string {
  // Progress is a fraction and wins over any size: 0.456 gives 45.6, rounded to "46%". A tiny
  // start such as 0.004 reads "0%".
  if (record.progress > 0) return `${Math.round(record.progress * 100)}%`;
  // Reached only without progress. With a catalogue size of 0, a recorded 3,355,443 is taken as
  // bytes received and reads "3.2 MB"; with a catalogue size above 0 the same number is passed
  // over, since it may be the expected size.
  if (catalogueSize <= 0 && (record.filesize ?? 0) > 0) return formatSize(record.filesize ?? 0);
  return 'Downloading';
}

/**
 * The downloads running now (with their progress and Cancel) and those that failed (why, in
 * plain words, with Retry and Remove), shown above the completed downloads.
 */
export function ActiveDownloadsSection({
  value,
  onCancel,
  onRetry,
  onRemove,
}: ActiveDownloadsSectionProps) {
  // The hook stands before the early return because hooks must run in the same order on every
  // render, also when both lists are empty.
  const { colors } = useTheme();
  // Returning null rather than an empty view leaves no padding above the completed downloads.
  if (value.running.length === 0 && value.failed.length === 0) return null;
  return (
    <View style={styles.section} testID="active-downloads">
      {value.running.length > 0 && (
        <Text variant="titleSmall" style={styles.heading} accessibilityRole="header">
          Downloading now
        </Text>
      )}
      {value.running.map((item) => {
        const title = titleOf(item);
        // Zero progress makes the bar indeterminate, the same limit progressText uses, so a filled
        // bar and a percentage appear together.
        const { progress } = item.record;
        // Without a podcast the label line is dropped and the catalogue size counts as 0, so the
        // text can still show the bytes received. The title is repeated in the accessibility
        // labels to tell the cards' otherwise identical buttons apart.
        return (
          <Card key={item.podcastId} mode="outlined" style={styles.card}>
            <View style={styles.row}>
              <View style={styles.texts}>
                {item.podcast && (
                  <Text variant="labelSmall" style={{ color: colors.primary }}>
                    {downloadLabel(item.podcast)}
                  </Text>
                )}
                <Text variant="titleSmall" numberOfLines={2}>
                  {title}
                </Text>
                <View style={styles.progressRow}>
                  <View style={styles.progressTrack}>
                    <ProgressBar
                      progress={progress}
                      indeterminate={progress <= 0}
                      style={styles.progress}
                      accessibilityLabel={`Download of ${title}`}
                    />
                  </View>
                  <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
                    {progressText(item.record, item.podcast?.fileSize ?? 0)}
                  </Text>
                </View>
              </View>
              <Tip title="Cancel download">
                <IconButton
                  accessibilityLabel={`Cancel the download of ${title}`}
                  icon={({ size, color }) => <Icon name="close" size={size} color={color} />}
                  onPress={() => onCancel(item.podcastId)}
                />
              </Tip>
            </View>
          </Card>
        );
      })}
      {value.failed.length > 0 && (
        <Text variant="titleSmall" style={styles.heading} accessibilityRole="header">
          Failed downloads
        </Text>
      )}
      {value.failed.map((item) => {
        const title = titleOf(item);
        // Held in a const so that the check around the Retry button also covers its onPress
        // closure, which needs a podcast that is present.
        const podcast = item.podcast;
        // Without a podcast the title stands alone, with no "Episode 12: " before it, and Retry is
        // left out; Remove stays, so the entry can still be cleared.
        return (
          <Card key={item.podcastId} mode="outlined" style={styles.card}>
            <View style={styles.failedBody}>
              <View style={styles.failedTitle}>
                <Icon name="error-outline" size={20} color={colors.error} />
                <Text variant="titleSmall" numberOfLines={2} style={styles.texts}>
                  {podcast ? `${downloadLabel(podcast)}: ${title}` : title}
                </Text>
              </View>
              <Text variant="bodySmall" style={{ color: colors.error }}>
                {item.reason}
              </Text>
              <View style={styles.buttons}>
                {podcast && (
                  <Button
                    mode="contained-tonal"
                    compact
                    accessibilityLabel={`Retry the download of ${title}`}
                    icon={({ size, color }) => <Icon name="refresh" size={size} color={color} />}
                    onPress={() => onRetry(podcast)}
                  >
                    Retry
                  </Button>
                )}
                <Button
                  mode="text"
                  compact
                  accessibilityLabel={`Remove the download of ${title}`}
                  icon={({ size, color }) => (
                    <Icon name="delete-outline" size={size} color={color} />
                  )}
                  onPress={() => onRemove(item.podcastId)}
                >
                  Remove
                </Button>
              </View>
            </View>
          </Card>
        );
      })}
    </View>
  );
}

/**
 * `texts` takes the width left over beside an icon or button, letting long titles wrap within the
 * card. `progressTrack` does the same for the bar but keeps at least 80, and `buttons` wraps when
 * both do not fit on one line.
 */
const styles = StyleSheet.create({
  section: { paddingTop: 8, paddingBottom: 4 },
  heading: { marginHorizontal: 16, marginTop: 8, marginBottom: 4 },
  card: { marginHorizontal: 12, marginVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 14, paddingVertical: 8 },
  texts: { flex: 1, gap: 2 },
  progressRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  progressTrack: { flex: 1, minWidth: 80 },
  progress: { height: 4, borderRadius: 2 },
  failedBody: { padding: 12, gap: 6 },
  failedTitle: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  buttons: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
});

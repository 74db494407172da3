import { useState } from 'react';
import { ActivityIndicator, Button, Dialog, Portal, Text, useTheme } from 'react-native-paper';

import { DownloadRecord, DownloadStatus } from '@/core/db/download-dao';
import type { Podcast } from '@/core/models/podcast';
import type { AsyncValue } from '@/core/state/async-value';
import { useNotifier, useProvider } from '@/core/state/notifier';
import { downloadControllerProvider } from '@/features/downloads/providers/download-controller';
import { formatSize } from '@/features/downloads/widgets/download-card';
import { Icon } from '@/shared/widgets/icon';

import { ProgressRing, RING_SIZE } from './progress-ring';

const INDICATOR_SIZE = RING_SIZE;

/**
 * The record the button shows: the empty record while none is known. A download that failed in
 * this controller shows as failed (the row already says so), so it can be retried at once.
 */
function shownDownloadRecord(value: AsyncValue<DownloadRecord>): DownloadRecord {
  if (value.status === 'error' && value.value?.status === DownloadStatus.downloading) {
    return new DownloadRecord({ podcastId: value.value.podcastId, status: DownloadStatus.failed });
  }
  return value.value ?? DownloadRecord.empty;
}

/**
 * The button's label for a record: "46%" while downloading with a known or estimated size,
 * "3.2 MB" received when the episode has no size at all (`catalogueSize` 0), and so on.
 */
export function downloadLabel(record: DownloadRecord, catalogueSize = 0): string {
  switch (record.status) {
    case DownloadStatus.downloading:
      if (record.progress > 0) return `${(record.progress * 100).toFixed(0)}%`;
      if (catalogueSize <= 0 && (record.filesize ?? 0) > 0) {
        return formatSize(record.filesize ?? 0);
      }
      return 'Downloading';
    case DownloadStatus.completed:
      return 'Downloaded';
    case DownloadStatus.failed:
      return 'Retry';
    case DownloadStatus.none:
      return 'Download';
  }
}

/**
 * The episode's download button: starts (or retries) a download, shows its progress with a
 * Cancel beside it while it runs, and for a completed download asks before deleting the file
 * (or, with `askBeforeRemoving` false, deletes it at once).
 */
export function DownloadAction({
  podcast,
  askBeforeRemoving = true,
}: {
  podcast: Podcast;
  askBeforeRemoving?: boolean;
}) {
  const { colors } = useTheme();
  const download = downloadControllerProvider(podcast);
  const controller = useNotifier(download);
  const record = shownDownloadRecord(useProvider(download));
  const [confirming, setConfirming] = useState(false);
  const { status, progress } = record;
  const label = downloadLabel(record, podcast.fileSize);

  const press = () => {
    if (status !== DownloadStatus.completed) void controller.start();
    else if (askBeforeRemoving) setConfirming(true);
    else void controller.remove();
  };
  const remove = () => {
    setConfirming(false);
    void controller.remove();
  };

  const icon = ({ size, color }: { size: number; color: string }) => {
    switch (status) {
      case DownloadStatus.downloading:
        return progress > 0 ? (
          <ProgressRing progress={progress} color={colors.primary} track={colors.outlineVariant} />
        ) : (
          <ActivityIndicator size={INDICATOR_SIZE} accessibilityLabel="Downloading" />
        );
      case DownloadStatus.completed:
        return <Icon name="check-circle" size={size} color={colors.primary} />;
      case DownloadStatus.failed:
        return <Icon name="error-outline" size={size} color={color} />;
      case DownloadStatus.none:
        return <Icon name="download" size={size} color={color} />;
    }
  };

  return (
    <>
      <Button
        mode="outlined"
        icon={icon}
        accessibilityLabel={label}
        onPress={press}
        disabled={status === DownloadStatus.downloading}
      >
        {label}
      </Button>
      {status === DownloadStatus.downloading && (
        <Button
          mode="text"
          compact
          accessibilityLabel="Cancel download"
          icon={({ size, color }) => <Icon name="close" size={size} color={color} />}
          onPress={() => controller.cancel()}
        >
          Cancel
        </Button>
      )}
      <Portal>
        <Dialog visible={confirming} onDismiss={() => setConfirming(false)}>
          <Dialog.Title>Delete download?</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">
              {`This removes the downloaded file for "${podcast.title}".`}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setConfirming(false)}>Cancel</Button>
            <Button onPress={remove}>Delete</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  );
}

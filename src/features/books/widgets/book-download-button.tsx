import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text, useTheme } from 'react-native-paper';

import type { Podcast } from '@/core/models/podcast';
import { errorText } from '@/core/state/async-value';
import { useNotifier, useProvider } from '@/core/state/notifier';
import { downloadFailureText, ProgressRing } from '@/features/downloads';
import { Icon } from '@/shared/widgets/icon';

import { bookDownloadProvider, type BookDownloadState } from '../providers/book-download';
import { Tip } from '@/shared/widgets/tip';

const INDICATOR_SIZE = 18;

/**
 * The label of the book's download button: "3 of 12" while a book of several chapters
 * downloads (a percentage for a book in one file), "Downloaded" once every chapter is,
 * "Retry" after a failed chapter, "Download 5 more" when some are downloaded.
 */
function bookDownloadLabel(state: BookDownloadState): string {
  const { phase, total, completed, fraction, failed } = state;
  if (phase === 'running') {
    if (total > 1) return `${completed} of ${total}`;
    return fraction > 0 ? `${(fraction * 100).toFixed(0)}%` : 'Downloading';
  }
  if (total > 0 && completed === total) return 'Downloaded';
  if (failed > 0) return 'Retry';
  if (completed > 0) return `Download ${total - completed} more`;
  return 'Download';
}

/** Why the last run left chapters out, or a removal left downloads, in plain words; else null. */
function bookDownloadFailureText(state: BookDownloadState): string | null {
  if (state.phase === 'running') return null;
  if (state.removeFailure !== null) {
    return `Some downloads of this book could not be removed: ${errorText(state.removeFailure)}`;
  }
  if (state.failed === 0) return null;
  const which = state.failed === 1 ? 'One chapter' : `${state.failed} chapters`;
  return `${which} could not be downloaded. ${downloadFailureText(state.failure)}`;
}

/** Reads the book's downloads for `chapters` and gives its state and operations. */
function useBookDownload(bookId: string, chapters: readonly Podcast[]) {
  const provider = bookDownloadProvider(bookId);
  const download = useNotifier(provider);
  const state = useProvider(provider);
  useEffect(() => {
    void download.show(chapters);
  }, [download, chapters]);
  return { download, state };
}

/**
 * The download button of a whole book, with Cancel while it runs and Remove while some
 * chapters are downloaded but not all; "Downloaded" is pressed to remove them all at once.
 */
export function BookDownloadButton(props: { bookId: string; chapters: readonly Podcast[] }) {
  const { colors } = useTheme();
  const { download, state } = useBookDownload(props.bookId, props.chapters);
  const { phase, total, completed, fraction } = state;
  const running = phase === 'running';
  const all = total > 0 && completed === total;
  const label = bookDownloadLabel(state);

  const icon = ({ size, color }: { size: number; color: string }) => {
    if (running) {
      return fraction > 0 ? (
        <ProgressRing progress={fraction} color={colors.primary} track={colors.outlineVariant} />
      ) : (
        <ActivityIndicator size={INDICATOR_SIZE} accessibilityLabel="Downloading" />
      );
    }
    if (all) return <Icon name="check-circle" size={size} color={colors.primary} />;
    if (state.failed > 0) return <Icon name="error-outline" size={size} color={color} />;
    return <Icon name="download" size={size} color={color} />;
  };

  return (
    <View style={styles.row}>
      <Button
        mode="outlined"
        icon={icon}
        accessibilityLabel={running && total > 1 ? `Downloaded ${label} chapters` : label}
        onPress={() => void (all ? download.remove() : download.start())}
        disabled={running || phase === 'loading'}
      >
        {label}
      </Button>
      {running && (
        <Tip title="Cancel download">
          <IconButton
            accessibilityLabel="Cancel download"
            icon={({ size, color }) => <Icon name="close" size={size} color={color} />}
            onPress={() => void download.cancel()}
          />
        </Tip>
      )}
      {!running && !all && completed > 0 && (
        <Tip title="Remove downloads">
          <IconButton
            accessibilityLabel="Remove downloads"
            icon={({ size, color }) => <Icon name="delete-outline" size={size} color={color} />}
            onPress={() => void download.remove()}
          />
        </Tip>
      )}
    </View>
  );
}

/** The line under the buttons that says why chapters are missing after a run. */
export function BookDownloadFailure({ bookId }: { bookId: string }) {
  const { colors } = useTheme();
  const state = useProvider(bookDownloadProvider(bookId));
  const text = bookDownloadFailureText(state);
  if (text === null) return null;
  return (
    <Text
      variant="bodySmall"
      accessibilityRole="alert"
      style={[styles.failure, { color: colors.error }]}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  failure: { marginTop: 8 },
});

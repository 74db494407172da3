/*
 * Shows how much space the downloads take and clears them once the user has confirmed. The effect
 * reads the usage on mount; clearDownloads asks, clears, invalidates the downloads list, reads the
 * usage again and reports the outcome in a snackbar. The dialog's answer arrives as a promise, so
 * that whole sequence is one function read from top to bottom. State set after a storage call
 * first passes a mounted check, because such a call can outlast the screen.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Snackbar, Text, useTheme } from 'react-native-paper';

import { useNotifier, useProvider } from '@/core/state/notifier';
import { downloadsListProvider, formatSize } from '@/features/downloads';
import { Icon } from '@/shared/widgets/icon';
import { useMountedRef } from '@/shared/widgets/use-mounted-ref';

import {
  downloadStorageProvider,
  type DownloadStorage,
  type StorageUsage,
} from '../providers/download-storage';
import { SectionHeader, sectionStyles } from './section-header';
import { log } from '@/core/logging/logger';

export const STORAGE_USAGE_TEXTS = {
  calculating: 'Calculating…',
  unknown: 'The storage usage could not be read.',
  downloadsCleared: 'All downloads cleared.',
  clearFailed: 'Could not clear the downloads. Try again.',
} as const;

/** "0 B" below one byte, else the size in B, KB, MB or GB: 512 B, 1.5 KB, 10 KB, 1.0 GB. */
export function storageBytes(bytes: number): string {
  // The check comes first so that zero, and a negative size too, reads "0 B" without reaching
  // formatSize.
  return bytes < 1 ? '0 B' : formatSize(bytes);
}

/** "3 downloads • 1.2 GB". */
export function storageTitle(count: number, bytes: number): string {
  // Only a count of exactly 1 takes the singular, so an empty store reads "0 downloads • 0 B".
  return `${count} download${count === 1 ? '' : 's'} • ${storageBytes(bytes)}`;
}

/** The question before clearing every download. */
export function clearDownloadsQuestion(count: number, bytes: number): string {
  return `This removes ${count} downloaded file${count === 1 ? '' : 's'} (${storageBytes(bytes)}) from your device.`;
}

/** What the section knows of the space downloads take: still reading, read, or unreadable. */
type Usage = StorageUsage | 'loading' | 'unknown';

function readUsage(storage: DownloadStorage): Promise<Usage> {
  // A rejected reading is turned into the value 'unknown' here, so callers can await or drop the
  // promise without a catch of their own.
  return storage.usage().catch((error: unknown): Usage => {
    log.swallowed('Measuring the downloads failed', error);
    return 'unknown';
  });
}

/** How many downloads there are and the space they take, with a way to clear them all. */
export function StorageUsageSection() {
  const { colors } = useTheme();
  const storage = useProvider(downloadStorageProvider);
  const downloadsList = useNotifier(downloadsListProvider);
  const mounted = useMountedRef();
  const [usage, setUsage] = useState<Usage>('loading');
  const [confirming, setConfirming] = useState(false);
  const [snack, setSnack] = useState<{ text: string; key: number } | null>(null);
  // The resolve function of the question now on screen, null when none is pending. It is a ref
  // because no rendered output depends on it.
  const confirmAnswer = useRef<((yes: boolean) => void) | null>(null);

  useEffect(() => {
    void readUsage(storage).then((next) => {
      if (mounted.current) setUsage(next);
    });
  }, [storage, mounted]);

  // The key goes from nothing to 1, and from 1 to 2 when a message replaces one still showing. A
  // changed key remounts the Snackbar, so its 4000 ms start over even when the text is the same.
  const say = (text: string) => setSnack((last) => ({ text, key: (last?.key ?? 0) + 1 }));

  const askToClear = () =>
    new Promise<boolean>((resolve) => {
      // The resolver is stored before the dialog opens, so every way of closing it finds a promise
      // to settle.
      confirmAnswer.current = resolve;
      setConfirming(true);
    });

  const answer = (yes: boolean) => {
    setConfirming(false);
    // Settles the promise clearDownloads waits on. Dismissing counts as no. Emptying the ref
    // afterwards makes a second call for the same question do nothing.
    confirmAnswer.current?.(yes);
    confirmAnswer.current = null;
  };

  const clearDownloads = async () => {
    if (!(await askToClear())) return;
    let text: string = STORAGE_USAGE_TEXTS.downloadsCleared;
    try {
      await storage.clearAll();
    } catch (error) {
      log.swallowed('Clearing the downloads failed', error);
      text = STORAGE_USAGE_TEXTS.clearFailed;
    }
    // Runs after a failed clear as well, so the list and the figure below are both refreshed
    // whatever clearAll got done. It is not awaited; the new usage does not wait for the list.
    void downloadsList.invalidate();
    const next = await readUsage(storage);
    if (!mounted.current) return;
    setUsage(next);
    say(text);
  };

  // Usage is an object only once it has been read; 'loading' and 'unknown' both give null here.
  // That keeps the button disabled in those states and at a count of 0, while the dialog text,
  // built even when hidden, falls back to zeros.
  const known = typeof usage === 'object' ? usage : null;
  const canClear = known !== null && known.count > 0;
  const title =
    usage === 'loading'
      ? STORAGE_USAGE_TEXTS.calculating
      : usage === 'unknown'
        ? STORAGE_USAGE_TEXTS.unknown
        : storageTitle(usage.count, usage.bytes);

  return (
    <>
      <SectionHeader icon="storage" title="Storage Usage" />
      <View style={sectionStyles.section}>
        <View style={sectionStyles.row}>
          <Icon name="sd-card" size={24} color={colors.onSurfaceVariant} />
          <View style={sectionStyles.rowTexts}>
            <Text variant="bodyLarge" testID="storage-title">
              {title}
            </Text>
            <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
              Total size of downloaded episodes.
            </Text>
          </View>
        </View>
        <Button
          mode="contained-tonal"
          onPress={() => void clearDownloads()}
          disabled={!canClear}
          textColor={colors.error}
          style={styles.clearDownloads}
          accessibilityLabel="Clear Downloads"
          icon={({ size }) => (
            <Icon
              name="delete-sweep"
              size={size}
              color={canClear ? colors.error : colors.onSurfaceDisabled}
            />
          )}
        >
          Clear Downloads
        </Button>
      </View>

      <Portal>
        <Dialog visible={confirming} onDismiss={() => answer(false)}>
          <Dialog.Title>Clear all downloads?</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">
              {clearDownloadsQuestion(known?.count ?? 0, known?.bytes ?? 0)}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => answer(false)} accessibilityLabel="Cancel">
              Cancel
            </Button>
            <Button
              onPress={() => answer(true)}
              accessibilityLabel="Clear"
              textColor={colors.error}
            >
              Clear
            </Button>
          </Dialog.Actions>
        </Dialog>
        <Snackbar
          key={snack?.key ?? 0}
          visible={snack !== null}
          onDismiss={() => setSnack(null)}
          duration={4000}
        >
          {snack?.text ?? ''}
        </Snackbar>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  clearDownloads: { alignSelf: 'flex-start' },
});

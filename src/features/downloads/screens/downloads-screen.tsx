import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Snackbar, Text, useTheme } from 'react-native-paper';

import type { Podcast } from '@/core/models/podcast';
import { appRouter, episodeLocation } from '@/core/router/app-router';
import { useNotifier, useProvider } from '@/core/state/notifier';
import { playbackProgressRevisionProvider } from '@/features/player';
import { ErrorView } from '@/shared/widgets/error-view';
import { Icon } from '@/shared/widgets/icon';
import { PullToRefresh } from '@/shared/widgets/pull-to-refresh';
import { useMountedRef } from '@/shared/widgets/use-mounted-ref';

import { activeDownloadsProvider, type ActiveDownloadsValue } from '../providers/active-downloads';
import { downloadsListProvider, type DownloadedEpisode } from '../providers/downloads-list';
import { ActiveDownloadsSection } from '../widgets/active-downloads-section';
import { DownloadCard } from '../widgets/download-card';
import { UNDO_WINDOW_MS, useUndoableRemovals } from './undoable-removal';

/** Where a tapped download opens: its book for a book chapter with one, else the episode. */
function openDownloaded(podcast: Podcast): void {
  if (podcast.isBookChapter && podcast.bookId) {
    appRouter.push(`/book/${encodeURIComponent(podcast.bookId)}`);
  } else {
    // A download is kept by episode id, whichever list it came from.
    appRouter.push(episodeLocation(podcast, null), podcast);
  }
}

/** "Removed "<title>"", the snack bar after a swipe. */
function removedText(title: string): string {
  return `Removed "${title}"`;
}

/**
 * The downloads: the ones running now and those that failed on top, then every completed
 * download, newest first. A card opens its episode (or book) and is removed by a swipe toward
 * the start; pulling down reads everything again.
 */
export function DownloadsScreen() {
  const state = useProvider(downloadsListProvider);
  const list = useNotifier(downloadsListProvider);
  const activeState = useProvider(activeDownloadsProvider);
  const active = useNotifier(activeDownloadsProvider);
  const revision = useNotifier(playbackProgressRevisionProvider);
  const [refreshing, setRefreshing] = useState(false);
  const [snack, setSnack] = useState<{ text: string; key: number; id: string } | null>(null);
  /** Cards swiped away: hidden at once, removed for good once Undo is no longer offered. */
  const removals = useUndoableRemovals();
  const mounted = useMountedRef();

  const refresh = useCallback(async () => {
    revision.increment();
    await Promise.all([list.invalidate(), active.invalidate()]);
  }, [revision, list, active]);

  const pull = () => {
    setRefreshing(true);
    // A failed read shows in the list's own error view.
    refresh()
      .catch(() => undefined)
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  };

  // A download that leaves the running or failed ones may have completed: the list is read again.
  const activeIds = [...(activeState.value?.running ?? []), ...(activeState.value?.failed ?? [])]
    .map((item) => item.podcastId)
    .join('\n');
  const previousActive = useRef(activeIds);
  useEffect(() => {
    const before = previousActive.current.split('\n').filter((id) => id !== '');
    previousActive.current = activeIds;
    const now = new Set(activeIds.split('\n'));
    if (before.some((id) => !now.has(id))) void list.invalidate();
  }, [activeIds, list]);

  const onRemoved = useCallback(
    (item: DownloadedEpisode) => {
      const id = item.podcast.id;
      // The card shows again only if its row is still there after the removal.
      removals.schedule(id, () => list.remove(id));
      setSnack((last) => ({
        text: removedText(item.podcast.title),
        key: (last?.key ?? 0) + 1,
        id,
      }));
    },
    [list, removals],
  );

  const header = activeState.value ? (
    <ActiveDownloadsSection
      value={activeState.value}
      onCancel={(id) => void active.cancel(id)}
      onRetry={(podcast) => void active.retry(podcast)}
      onRemove={(id) => void active.remove(id)}
    />
  ) : null;

  let body;
  if (state.status === 'error') {
    body = (
      <ErrorView
        title="Could not load downloads"
        error={state.error}
        onRetry={() => void refresh()}
      />
    );
  } else if (state.value === undefined) {
    body = (
      <View style={styles.centered}>
        <ActivityIndicator size="large" accessibilityLabel="Loading downloads" />
      </View>
    );
  } else {
    const items = state.value.filter((item) => !removals.has(item.podcast.id));
    body = (
      <PullToRefresh refreshing={refreshing} onRefresh={pull}>
        {(refreshControl) => (
          <FlatList
            data={items}
            keyExtractor={(item) => item.podcast.id}
            renderItem={({ item }) => (
              <DownloadCard item={item} onTap={openDownloaded} onRemoved={onRemoved} />
            )}
            ListHeaderComponent={header}
            ListEmptyComponent={<EmptyView hasActive={hasActive(activeState.value)} />}
            refreshControl={refreshControl}
            contentContainerStyle={items.length === 0 ? styles.grow : styles.listContent}
            testID={items.length === 0 ? 'downloads-empty' : 'downloads-list'}
          />
        )}
      </PullToRefresh>
    );
  }

  return (
    <View style={styles.screen}>
      {body}
      {/* At the foot of the screen, so above the mini player, never over it. */}
      <Snackbar
        key={snack?.key ?? 0}
        visible={snack !== null}
        onDismiss={() => setSnack(null)}
        duration={UNDO_WINDOW_MS}
        action={
          snack === null
            ? undefined
            : {
                label: 'Undo',
                accessibilityLabel: 'Undo the removal',
                onPress: () => {
                  removals.undo(snack.id);
                },
              }
        }
      >
        {snack?.text ?? ''}
      </Snackbar>
    </View>
  );
}

function hasActive(value: ActiveDownloadsValue | undefined): boolean {
  return value !== undefined && (value.running.length > 0 || value.failed.length > 0);
}

function EmptyView({ hasActive: active }: { hasActive: boolean }) {
  const { colors } = useTheme();
  return (
    <View style={[styles.empty, active && styles.emptyBelow]}>
      <Icon name="download-done" size={48} color={colors.onSurfaceVariant} />
      <Text variant="bodyLarge" style={styles.text}>
        No downloads yet
      </Text>
      <Text variant="bodyMedium" style={[styles.text, { color: colors.onSurfaceVariant }]}>
        Download episodes from the Podcasts list to listen offline.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  // Wide windows: the column keeps a readable width, centred.
  grow: { flexGrow: 1, width: '100%', maxWidth: 720, alignSelf: 'center' },
  listContent: { paddingBottom: 12, width: '100%', maxWidth: 720, alignSelf: 'center' },
  empty: { alignItems: 'center', paddingTop: 100, paddingHorizontal: 24, gap: 12 },
  emptyBelow: { paddingTop: 32 },
  text: { textAlign: 'center' },
});

/*
 * Shows the list notifier's state as one of four views: spinner, error, empty or the episodes.
 * Retry and pulling either the empty view or the list run the same refresh, so the progress bars
 * and the list are renewed together. A tap pushes the episode's location along with the episode
 * itself.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { PUBLIC_SOURCE } from '@/core/repository/podcast-repository';
import { appRouter, episodeLocation } from '@/core/router/app-router';
import { useNotifier, useProvider } from '@/core/state/notifier';
import { playbackProgressRevisionProvider } from '@/features/player';
import { useFirstScreenShown } from '@/shared/providers/first-screen-shown-provider';
import { ErrorView } from '@/shared/widgets/error-view';

import { podcastListNotifierProvider } from '../providers/podcast-list-notifier';
import { PodcastListView } from '../widgets/podcast-list-view';
import { RefreshableEmptyView } from '@/shared/widgets/refreshable-empty-view';

/** The home screen: the public episodes, with loading, error and empty views. */
export function PodcastListScreen() {
  const state = useProvider(podcastListNotifierProvider);
  const notifier = useNotifier(podcastListNotifierProvider);
  const revision = useNotifier(playbackProgressRevisionProvider);
  // An error counts as shown too; only loading holds it back. The hook must stay above the early
  // returns, because hooks have to run in the same order on every render.
  useFirstScreenShown(state.status !== 'loading');

  /** Progress bars read their rows again, then the list reloads. */
  const refresh = async () => {
    // Raised before the reload is awaited, so the bars are told even when the reload then fails.
    revision.increment();
    await notifier.refresh();
  };

  if (state.status === 'loading') {
    return (
      <View style={styles.centered}>
        <ActivityIndicator size="large" accessibilityLabel="Loading podcasts" />
      </View>
    );
  }
  if (state.status === 'error') {
    return (
      <ErrorView
        title="Could not load podcasts"
        error={state.error}
        onRetry={() => void refresh()}
      />
    );
  }
  // Loading and error have returned by now, so a length of 0 means a load that succeeded without
  // episodes.
  if (state.value.length === 0) return <ListEmpty onRefresh={refresh} />;
  return (
    <PodcastListView
      podcasts={state.value}
      source={PUBLIC_SOURCE}
      hasMore={notifier.hasMore}
      isLoadingMore={notifier.isLoadingMore}
      onLoadMore={() => void notifier.fetchNextPage()}
      onRefresh={refresh}
      onTap={(podcast) => appRouter.push(episodeLocation(podcast, PUBLIC_SOURCE), podcast)}
    />
  );
}

function ListEmpty({ onRefresh }: { onRefresh(): Promise<void> }) {
  return (
    <RefreshableEmptyView
      icon="podcasts"
      text="No podcasts available"
      testID="podcast-list-empty"
      onRefresh={onRefresh}
    />
  );
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
});

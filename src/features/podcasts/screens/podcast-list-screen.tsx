import { useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import type { Podcast } from '@/core/models/podcast';
import { PUBLIC_SOURCE } from '@/core/repository/podcast-repository';
import { appRouter } from '@/core/router/app-router';
import { useNotifier, useProvider } from '@/core/state/notifier';
import { playbackProgressRevisionProvider } from '@/features/player/player-provider';
import { useFirstScreenShown } from '@/features/shell/providers/first-screen-shown-provider';
import { ErrorView } from '@/shared/widgets/error-view';

import { podcastListNotifierProvider } from '../providers/podcast-list-notifier';
import { PodcastListView } from '../widgets/podcast-list-view';
import { Icon } from '@/shared/widgets/icon';

/** The episode screen's location for an episode; its number lets the page be reloaded. */
export function episodeLocation(podcast: Podcast): string {
  return podcast.num >= 1 ? `/episode?num=${podcast.num}` : '/episode';
}

/** The home screen: the public episodes, with loading, error and empty views. */
export function PodcastListScreen() {
  const state = useProvider(podcastListNotifierProvider);
  const notifier = useNotifier(podcastListNotifierProvider);
  const revision = useNotifier(playbackProgressRevisionProvider);
  useFirstScreenShown(state.status !== 'loading');

  /** Progress bars read their rows again, then the list reloads. */
  const refresh = async () => {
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
  if (state.value.length === 0) return <ListEmpty onRefresh={refresh} />;
  return (
    <PodcastListView
      podcasts={state.value}
      source={PUBLIC_SOURCE}
      hasMore={notifier.hasMore}
      isLoadingMore={notifier.isLoadingMore}
      onLoadMore={() => void notifier.fetchNextPage()}
      onRefresh={refresh}
      onTap={(podcast) => appRouter.push(episodeLocation(podcast), podcast)}
    />
  );
}

function ListEmpty({ onRefresh }: { onRefresh(): Promise<void> }) {
  const { colors } = useTheme();
  const [refreshing, setRefreshing] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const pull = async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      if (shown.current) setRefreshing(false);
    }
  };
  return (
    <ScrollView
      contentContainerStyle={styles.empty}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={pull} />}
      testID="podcast-list-empty"
    >
      <Icon name="podcasts" size={48} color={colors.onSurfaceVariant} />
      <Text variant="bodyLarge" style={styles.text}>
        No podcasts available
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  empty: { alignItems: 'center', paddingTop: 100, gap: 12, flexGrow: 1 },
  text: { textAlign: 'center' },
});

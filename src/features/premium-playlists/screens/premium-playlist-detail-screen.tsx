/*
 * Shows one playlist's feed as a spinner, an error with Retry, an empty message or a list of
 * cards, chosen by the feed's state. The feed's notifier holds the episodes and does the requests;
 * the screen itself keeps only whether a pulled refresh is running. Pulling down calls the
 * notifier's `refresh`, which sets the feed to loading, so the spinner takes the list's place
 * until the new list or the error arrives.
 */
import { useEffect, useRef, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import type { Podcast } from '@/core/models/podcast';
import { appRouter, episodeLocation } from '@/core/router/app-router';
import { useNotifier, useProvider } from '@/core/state/notifier';
import { playbackProgressRevisionProvider } from '@/features/player';
import { PodcastCard } from '@/features/podcasts';
import { CONTENT_MAX_WIDTH } from '@/shared/widgets/content-width';
import { ErrorView } from '@/shared/widgets/error-view';
import { Icon } from '@/shared/widgets/icon';
import { PullToRefresh } from '@/shared/widgets/pull-to-refresh';

import {
  premiumPlaylistFeedProvider,
  premiumPlaylistSource,
} from '../providers/premium-playlist-feed';

export interface PremiumPlaylistDetailScreenProps {
  id: string;
}

/** The episodes of one premium playlist, in feed order; pulling down requests the feed again. */
export function PremiumPlaylistDetailScreen({ id }: PremiumPlaylistDetailScreenProps) {
  // Runs on every render but returns the same provider for the same id, so the hooks below stay on
  // one feed.
  const feed = premiumPlaylistFeedProvider(id);
  // The location carries the source the episodes are cached under, because the same item can be in
  // several playlists.
  const openEpisode = (podcast: Podcast) =>
    appRouter.push(episodeLocation(podcast, premiumPlaylistSource(id)), podcast);
  const state = useProvider(feed);
  const notifier = useNotifier(feed);
  const revision = useNotifier(playbackProgressRevisionProvider);
  const [refreshing, setRefreshing] = useState(false);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // `countsProgress` is true from the list and false from the empty view, which has no cards. A
  // failed request does not throw here: the notifier turns it into its error state.
  const refresh = async (countsProgress: boolean) => {
    if (countsProgress) revision.increment();
    setRefreshing(true);
    try {
      await notifier.refresh();
    } finally {
      // The request can outlast the screen, so the flag is changed only while the screen is still
      // there.
      if (shown.current) setRefreshing(false);
    }
  };

  // Reached on the first load and again during each refresh. The returns from here on come after
  // all the hooks, which must run in the same order on every render.
  if (state.status === 'loading') {
    return (
      <View style={styles.centered}>
        <ActivityIndicator size="large" accessibilityLabel="Loading playlist" />
      </View>
    );
  }
  if (state.status === 'error') {
    // Retry builds from the stored copy first, so after a failed refresh the earlier episodes can
    // come back without a request.
    return <PremiumPlaylistError error={state.error} onRetry={() => void notifier.retry()} />;
  }
  const episodes = state.value;
  // The message sits in a scroll view because pulling down needs something that scrolls; an empty
  // playlist can then still be requested again.
  if (episodes.length === 0) {
    return (
      <PullToRefresh refreshing={refreshing} onRefresh={() => void refresh(false)}>
        {(refreshControl) => (
          <ScrollView refreshControl={refreshControl} contentContainerStyle={styles.empty}>
            <PremiumPlaylistEmpty />
          </ScrollView>
        )}
      </PullToRefresh>
    );
  }
  return (
    <View style={styles.column}>
      <PullToRefresh refreshing={refreshing} onRefresh={() => void refresh(true)}>
        {(refreshControl) => (
          <FlatList
            data={episodes}
            keyExtractor={(episode) => episode.id}
            renderItem={({ item }) => <PodcastCard podcast={item} onTap={openEpisode} />}
            refreshControl={refreshControl}
            testID="premium-playlist-episodes"
          />
        )}
      </PullToRefresh>
    </View>
  );
}

function PremiumPlaylistError({ error, onRetry }: { error: unknown; onRetry(): void }) {
  return <ErrorView title="Could not load this playlist" error={error} onRetry={onRetry} />;
}

function PremiumPlaylistEmpty() {
  const { colors } = useTheme();
  return (
    <View style={styles.emptyContent}>
      <Icon name="workspace-premium" size={48} color={colors.onSurfaceVariant} aria-hidden />
      <Text variant="bodyLarge" style={styles.centredText}>
        No episodes in this playlist
      </Text>
    </View>
  );
}

/**
 * `flexGrow` lets the empty view's content fill the screen's height, while `column` keeps the list
 * centred and no wider than the shared maximum.
 */
const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  centredText: { textAlign: 'center' },
  empty: { flexGrow: 1, paddingTop: 100 },
  emptyContent: { alignItems: 'center', gap: 12 },
});

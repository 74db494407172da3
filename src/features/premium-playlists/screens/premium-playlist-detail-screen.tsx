import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';

import type { Podcast } from '@/core/models/podcast';
import { appRouter } from '@/core/router/app-router';
import { errorText } from '@/core/state/async-value';
import { useNotifier, useProvider } from '@/core/state/notifier';
import { playbackProgressRevisionProvider } from '@/features/player/player-provider';
import { PodcastCard } from '@/features/podcasts/widgets/podcast-card';
import { PullToRefresh } from '@/shared/widgets/pull-to-refresh';

import { premiumPlaylistFeedProvider } from '../providers/premium-playlist-feed';

export interface PremiumPlaylistDetailScreenProps {
  id: string;
}

const openEpisode = (podcast: Podcast) => appRouter.push('/episode', podcast);

/** The episodes of one premium playlist, in feed order; pulling down requests the feed again. */
export function PremiumPlaylistDetailScreen({ id }: PremiumPlaylistDetailScreenProps) {
  const feed = premiumPlaylistFeedProvider(id);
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

  const refresh = async (countsProgress: boolean) => {
    if (countsProgress) revision.increment();
    setRefreshing(true);
    try {
      await notifier.refresh();
    } finally {
      if (shown.current) setRefreshing(false);
    }
  };

  if (state.status === 'loading') {
    return (
      <View style={styles.centered}>
        <ActivityIndicator size="large" accessibilityLabel="Loading playlist" />
      </View>
    );
  }
  if (state.status === 'error') {
    return <PremiumPlaylistError error={state.error} onRetry={() => void notifier.retry()} />;
  }
  const episodes = state.value;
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
  );
}

function PremiumPlaylistError({ error, onRetry }: { error: unknown; onRetry(): void }) {
  const { colors } = useTheme();
  return (
    <View style={styles.centered}>
      <MaterialIcons name="cloud-off" size={48} color={colors.error} />
      <Text variant="titleMedium">Could not load this playlist</Text>
      <Text variant="bodySmall" style={[styles.centredText, { color: colors.onSurfaceVariant }]}>
        {errorText(error)}
      </Text>
      <Button
        mode="contained"
        icon={({ size, color }) => <MaterialIcons name="refresh" size={size} color={color} />}
        onPress={onRetry}
      >
        Retry
      </Button>
    </View>
  );
}

function PremiumPlaylistEmpty() {
  const { colors } = useTheme();
  return (
    <View style={styles.emptyContent}>
      <MaterialIcons name="workspace-premium" size={48} color={colors.onSurfaceVariant} />
      <Text variant="bodyLarge" style={styles.centredText}>
        No episodes in this playlist
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  centredText: { textAlign: 'center' },
  empty: { flexGrow: 1, paddingTop: 100 },
  emptyContent: { alignItems: 'center', gap: 12 },
});

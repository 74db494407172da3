import { FlashList } from '@shopify/flash-list';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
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
  playlistFeedProvider,
  playlistSource,
  type PlaylistFeed,
} from '../providers/playlist-feed';

/** The next page is asked for once the list is scrolled this close to its end (points). */
export const LOAD_MORE_WITHIN = 600;

/** Where a scrolling list stands: how far it is scrolled and how far it can be. */
export interface ScrollPlace {
  offset: number;
  maxOffset: number;
}

/**
 * Asks for the next page when the list is within 600 points of its end, the playlist has more
 * and no next page is loading already.
 */
function loadMoreNearEnd(place: ScrollPlace, feed: PlaylistFeed): void {
  if (place.offset >= place.maxOffset - LOAD_MORE_WITHIN && feed.hasMore && !feed.isLoadingMore) {
    void feed.fetchNextPage();
  }
}

function placeOf({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>): ScrollPlace {
  const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
  return {
    offset: contentOffset.y,
    maxOffset: Math.max(0, contentSize.height - layoutMeasurement.height),
  };
}

export interface PlaylistDetailScreenProps {
  slug: string;
}

/**
 * The episodes of one playlist, paged as the list is scrolled toward its end; pulling down
 * loads it again from the first page.
 */
export function PlaylistDetailScreen({ slug }: PlaylistDetailScreenProps) {
  const provider = playlistFeedProvider(slug);
  const state = useProvider(provider);
  const feed = useNotifier(provider);
  const revision = useNotifier(playbackProgressRevisionProvider);

  /** Progress bars read their rows again, then the playlist reloads. */
  const _refresh = async () => {
    revision.increment();
    await feed.refresh();
  };

  if (state.status === 'loading') {
    return (
      <View style={styles.centered}>
        <ActivityIndicator size="large" accessibilityLabel="Loading playlist" />
      </View>
    );
  }
  if (state.status === 'error') {
    return <PlaylistError error={state.error} onRetry={() => void feed.retry()} />;
  }
  if (state.value.length === 0) return <PlaylistEmpty onRefresh={_refresh} />;
  return (
    <View style={styles.column}>
      <EpisodeList podcasts={state.value} feed={feed} onRefresh={_refresh} />
    </View>
  );
}

/** A pull that runs `onRefresh`, with the indicator shown until it is done. */
function usePull(onRefresh: () => Promise<void>) {
  const [refreshing, setRefreshing] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const pull = () => {
    setRefreshing(true);
    void onRefresh().finally(() => {
      if (shown.current) setRefreshing(false);
    });
  };
  return { refreshing, pull };
}

function EpisodeList(props: {
  podcasts: readonly Podcast[];
  feed: PlaylistFeed;
  onRefresh(): Promise<void>;
}) {
  const { podcasts, feed } = props;
  const { refreshing, pull } = usePull(props.onRefresh);
  const layout = useRef({ viewport: 0 });

  const tap = useCallback(
    (podcast: Podcast) =>
      appRouter.push(episodeLocation(podcast, playlistSource(feed.slug)), podcast),
    [feed.slug],
  );
  const renderItem = useCallback(
    ({ item }: { item: Podcast }) => <PodcastCard podcast={item} onTap={tap} />,
    [tap],
  );

  return (
    <PullToRefresh refreshing={refreshing} onRefresh={pull}>
      {(refreshControl) => (
        <FlashList
          data={podcasts}
          renderItem={renderItem}
          keyExtractor={(item, index) => `${index}:${item.id}`}
          onScroll={(event) => loadMoreNearEnd(placeOf(event), feed)}
          scrollEventThrottle={16}
          onLayout={(event) => {
            layout.current.viewport = event.nativeEvent.layout.height;
          }}
          // A list shorter than its window plus the margin cannot be scrolled to ask for more.
          onContentSizeChange={(_width, height) => {
            const viewport = layout.current.viewport;
            if (viewport > 0)
              loadMoreNearEnd({ offset: 0, maxOffset: Math.max(0, height - viewport) }, feed);
          }}
          refreshControl={refreshControl}
          contentContainerStyle={styles.listContent}
          testID="playlist-episodes"
        />
      )}
    </PullToRefresh>
  );
}

function PlaylistError({ error, onRetry }: { error: unknown; onRetry(): void }) {
  return <ErrorView title="Could not load this playlist" error={error} onRetry={onRetry} />;
}

function PlaylistEmpty({ onRefresh }: { onRefresh(): Promise<void> }) {
  const { colors } = useTheme();
  const { refreshing, pull } = usePull(onRefresh);
  return (
    <PullToRefresh refreshing={refreshing} onRefresh={pull}>
      {(refreshControl) => (
        <ScrollView
          contentContainerStyle={styles.empty}
          refreshControl={refreshControl}
          testID="playlist-empty"
        >
          <Icon name="queue-music" size={48} color={colors.onSurfaceVariant} aria-hidden />
          <Text variant="bodyLarge" style={styles.text}>
            No episodes in this playlist
          </Text>
        </ScrollView>
      )}
    </PullToRefresh>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { alignItems: 'center', paddingTop: 100, gap: 12, flexGrow: 1 },
  text: { textAlign: 'center' },
  listContent: { paddingTop: 4, paddingBottom: 16 },
});

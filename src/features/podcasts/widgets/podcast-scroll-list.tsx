import { FlashList, type FlashListRef } from '@shopify/flash-list';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { ActivityIndicator, ProgressBar, Text, useTheme } from 'react-native-paper';

import type { Podcast } from '@/core/models/podcast';
import { useScrolledUnderReport } from '@/shared/providers/scrolled-under-provider';
import { Icon } from '@/shared/widgets/icon';
import { PullToRefresh, type RefreshControlSlot } from '@/shared/widgets/pull-to-refresh';
import { useMountedRef } from '@/shared/widgets/use-mounted-ref';

import { CARD_LEAST_HEIGHT, PodcastCard } from './podcast-card';

/** The next page is asked for once the list is scrolled this close to its end (points). */
export const LOAD_MORE_WITHIN = 600;

/** The space above the list's first card, inside the list. */
export const LIST_TOP_PADDING = 4;

/**
 * How many cards the list draws in its first pass: as many as a window of this height can
 * show. The list library otherwise draws two, measures them, draws two more and so on, each
 * pass a render and a layout of its own before the first frame is shown.
 */
export function firstDrawCount(windowHeight: number): number {
  return Math.max(1, Math.ceil(windowHeight / CARD_LEAST_HEIGHT));
}

export interface PodcastScrollListProps {
  /** The episodes shown: the loaded list, or a search's results. */
  podcasts: readonly Podcast[];
  /** The episodes are a search's results. */
  searchActive: boolean;
  /** A search is scheduled or running: with nothing to show yet, a spinner says so. */
  searchWaiting: boolean;
  /** Whether a search is active as of the latest change (no next page is asked for then). */
  isSearchActiveNow(): boolean;
  /** The search's results shown are not all it found. */
  searchHasMore: boolean;
  /** Reading the next page of the search's results failed. */
  searchMoreFailed: boolean;
  /** Nearing the end of a search's results: reads their next page. */
  onLoadMoreResults(): void;
  hasMore: boolean;
  isLoadingMore: boolean;
  onLoadMore(): void;
  /** Pulling down: reloads the list; the refresh spinner shows until it settles. */
  onRefresh(): Promise<void>;
  onTap(podcast: Podcast): void;
}

/**
 * The scrolling episodes below the search bar: nearing the end asks for the next page, pulling
 * down reloads; a spinner while a search has nothing to show yet, a line when it finds nothing.
 */
export function PodcastScrollList(props: PodcastScrollListProps) {
  const { podcasts, searchActive, hasMore, isLoadingMore } = props;
  const { colors } = useTheme();
  const mounted = useMountedRef();
  const [refreshing, setRefreshing] = useState(false);
  const list = useRef<FlashListRef<Podcast>>(null);
  const reportScroll = useScrolledUnderReport();
  const { height: windowHeight } = useWindowDimensions();
  const overrideProps = useMemo(
    () => ({ initialDrawBatchSize: firstDrawCount(windowHeight) }),
    [windowHeight],
  );
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  // The loaded list and the results each start at their top.
  useEffect(() => {
    list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [searchActive]);

  const refresh = async () => {
    setRefreshing(true);
    try {
      await latest.current.onRefresh();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    reportScroll(event);
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const maxExtent = contentSize.height - layoutMeasurement.height;
    if (contentOffset.y < maxExtent - LOAD_MORE_WITHIN) return;
    if (!props.isSearchActiveNow()) {
      if (hasMore && !isLoadingMore) props.onLoadMore();
    } else if (searchActive && props.searchHasMore) {
      props.onLoadMoreResults();
    }
  };

  const tap = useCallback((podcast: Podcast) => latest.current.onTap(podcast), []);
  const renderItem = useCallback(
    ({ item }: { item: Podcast }) => <PodcastCard podcast={item} onTap={tap} />,
    [tap],
  );
  let body: (refreshControl: RefreshControlSlot) => ReactNode;
  if (props.searchWaiting && podcasts.length === 0) {
    body = () => (
      <View style={styles.centered}>
        <ActivityIndicator accessibilityLabel="Searching" />
      </View>
    );
  } else if (podcasts.length === 0) {
    body = (refreshControl) => (
      <ScrollView refreshControl={refreshControl} contentContainerStyle={styles.noResults}>
        <Icon name="search-off" size={48} color={colors.onSurfaceVariant} />
        <Text variant="bodyLarge" style={styles.centeredText}>
          No matching episodes
        </Text>
      </ScrollView>
    );
  } else {
    body = (refreshControl) => (
      <FlashList
        ref={list}
        data={podcasts}
        renderItem={renderItem}
        keyExtractor={(item) => item.id}
        onScroll={onScroll}
        scrollEventThrottle={16}
        overrideProps={overrideProps}
        refreshControl={refreshControl}
        contentContainerStyle={styles.listContent}
        ListFooterComponent={
          hasMore && !searchActive ? (
            <View style={styles.loadingRow}>
              <ActivityIndicator accessibilityLabel="Loading more episodes" />
            </View>
          ) : searchActive && props.searchMoreFailed ? (
            <Text variant="bodyMedium" style={[styles.centeredText, styles.loadingRow]}>
              More matching episodes could not be read
            </Text>
          ) : null
        }
        testID="podcast-list"
      />
    );
  }

  return (
    <>
      <View style={styles.body}>
        <PullToRefresh refreshing={refreshing} onRefresh={() => void refresh()}>
          {body}
        </PullToRefresh>
      </View>

      {isLoadingMore && !searchActive && podcasts.length > 0 && (
        <ProgressBar indeterminate style={styles.loadingMore} accessibilityLabel="Loading more" />
      )}
    </>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  noResults: { alignItems: 'center', paddingTop: 80, gap: 8 },
  centeredText: { textAlign: 'center' },
  listContent: { paddingTop: LIST_TOP_PADDING, paddingBottom: 16 },
  loadingRow: { alignItems: 'center', paddingVertical: 16 },
  loadingMore: { height: 2 },
});

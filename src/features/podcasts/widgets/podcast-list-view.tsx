import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Podcast } from '@/core/models/podcast';
import { CONTENT_MAX_WIDTH } from '@/shared/widgets/content-width';
import { useMountedRef } from '@/shared/widgets/use-mounted-ref';

import { PodcastScrollList } from './podcast-scroll-list';
import { PodcastSearchBar } from './podcast-search-bar';
import { usePodcastSearch } from './use-podcast-search';

export interface PodcastListViewProps {
  /** The loaded list. */
  podcasts: readonly Podcast[];
  /** The source searched: "public" or "premium". */
  source: string;
  hasMore: boolean;
  isLoadingMore: boolean;
  onLoadMore(): void;
  onRefresh(): Promise<void>;
  onTap(podcast: Podcast): void;
}

/**
 * The scrolling episode list with its search: a text search over the chosen fields and a tag
 * filter, both run against the local cache 250 ms after the last change, whose results take
 * the list's place while the search is active. Nearing the end loads the next page (of the
 * list, or of the results while the search is active); pulling
 * down reloads the list and clears the search.
 */
export function PodcastListView(props: PodcastListViewProps) {
  const { podcasts } = props;
  const search = usePodcastSearch(props.source);
  const mounted = useMountedRef();
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const refresh = async () => {
    try {
      await latest.current.onRefresh();
    } finally {
      if (mounted.current) search.clear();
    }
  };

  return (
    <View style={styles.view}>
      <PodcastSearchBar search={search} podcasts={podcasts} />
      <PodcastScrollList
        podcasts={search.active ? (search.results ?? []) : podcasts}
        searchActive={search.active}
        searchWaiting={search.waiting}
        isSearchActiveNow={search.isActiveNow}
        searchHasMore={search.hasMoreResults}
        searchMoreFailed={search.moreFailed}
        onLoadMoreResults={search.loadMore}
        hasMore={props.hasMore}
        isLoadingMore={props.isLoadingMore}
        onLoadMore={props.onLoadMore}
        onRefresh={refresh}
        onTap={props.onTap}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
});

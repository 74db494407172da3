import { playlistApiProvider, type PlaylistApi } from '@/core/api/playlist-api';
import { podcastDaoProvider, type PodcastDao } from '@/core/db/podcast-dao';
import type { Podcast } from '@/core/models/podcast';
import { AsyncValue } from '@/core/state/async-value';
import { AsyncNotifier, notifierProvider, type NotifierProvider } from '@/core/state/notifier';

/** The episode cache's source of a playlist's episodes. */
export function playlistSource(slug: string): string {
  return `playlist:${slug}`;
}

/**
 * The episodes of one playlist loaded so far, a page of 20 at a time, always from the network.
 * Each page is also written into the episode cache under "playlist:" + slug with its page
 * number, so other screens find the episodes by id; it is never read back from there.
 */
export class PlaylistFeed extends AsyncNotifier<readonly Podcast[]> {
  /** 0-based index of the last page loaded. */
  currentPage = 0;
  /** The service reports more episodes beyond the list. */
  hasMore = true;
  /** A next-page load is running. */
  isLoadingMore = false;
  /** Raised by every reload, so a page asked for before it is not added to the new list. */
  private generation = 0;

  constructor(
    readonly slug: string,
    private readonly api: Pick<PlaylistApi, 'fetchFeed'>,
    private readonly podcastDao: Pick<PodcastDao, 'upsertPage'>,
  ) {
    super();
  }

  protected buildAsync(): Promise<readonly Podcast[]> {
    this.resetPaging();
    return this._fetchPage(0);
  }

  /** Builds again from the first page (the error view's Retry). */
  retry(): Promise<void> {
    return this.reload();
  }

  /** Loads from the first page again, showing loading (without the list) until it is done. */
  async refresh(): Promise<void> {
    this.state = AsyncValue.loading();
    try {
      this.resetPaging();
      this.state = AsyncValue.data(await this._fetchPage(0));
    } catch (error) {
      this.state = AsyncValue.error(error);
    }
  }

  /**
   * Appends the next page, unless one is loading already, the service has no more, or the list
   * itself is loading. A failure puts the page counter back, so the next try asks for the same
   * page, and shows the error.
   */
  async fetchNextPage(): Promise<void> {
    if (this.isLoadingMore || !this.hasMore || this.state.status === 'loading') return;
    const generation = this.generation;
    this.isLoadingMore = true;
    this.currentPage += 1;
    try {
      const page = await this._fetchPage(this.currentPage);
      if (generation !== this.generation) return;
      this.state = AsyncValue.data([...(this.state.value ?? []), ...page]);
    } catch (error) {
      if (generation !== this.generation) return;
      this.currentPage -= 1;
      // The list stays behind the error, so a later page still follows it.
      this.state = AsyncValue.error(error, this.state.value);
    } finally {
      if (generation === this.generation) this.isLoadingMore = false;
    }
  }

  /**
   * Fetches page `page` and caches its episodes. `hasMore` follows the numbers the service sent
   * back (a page without "pageSize" counts 100), not the ones asked for.
   */
  async _fetchPage(page: number): Promise<readonly Podcast[]> {
    const generation = this.generation;
    const answer = await this.api.fetchFeed(page, this.slug);
    if (generation === this.generation) {
      this.hasMore = (answer.pageNumber + 1) * answer.pageSize < answer.totalPodcasts;
    }
    if (answer.podcasts.length > 0) {
      await this.podcastDao.upsertPage(answer.podcasts, playlistSource(this.slug), page);
    }
    return answer.podcasts;
  }

  private resetPaging(): void {
    this.generation += 1;
    this.currentPage = 0;
    this.hasMore = true;
    this.isLoadingMore = false;
  }
}

const feeds = new Map<string, NotifierProvider<PlaylistFeed>>();

/** The episodes of a playlist, by slug; each stays alive once created. */
export function playlistFeedProvider(slug: string): NotifierProvider<PlaylistFeed> {
  let provider = feeds.get(slug);
  if (provider === undefined) {
    provider = notifierProvider(
      (get) => new PlaylistFeed(slug, get(playlistApiProvider), get(podcastDaoProvider)),
      'playlistFeedProvider',
    );
    feeds.set(slug, provider);
  }
  return provider;
}

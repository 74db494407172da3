import { PLAYLIST_PAGE_SIZE, playlistApiProvider, type PlaylistApi } from '@/core/api/playlist-api';
import { podcastDaoProvider, type PodcastDao } from '@/core/db/podcast-dao';
import type { Podcast, PodcastPage } from '@/core/models/podcast';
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
  /** The ids of the episodes in the list, so that a page repeating them adds them once. */
  private shownIds = new Set<string>();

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
   * Fetches page `page`, caches the episodes the list does not show yet and returns them.
   * Paging ends when the numbers the service sent back say so (a page without "pageSize"
   * counts 100), when a page brings fewer episodes than asked for, or when it brings nothing
   * new: a service that sends a page size of 0 or below, claims more episodes than it serves,
   * or answers every page number with the same page still comes to an end.
   */
  async _fetchPage(page: number): Promise<readonly Podcast[]> {
    const generation = this.generation;
    const answer = await this.api.fetchFeed(page, this.slug);
    const fresh = this._unseen(answer.podcasts);
    if (fresh.length > 0) {
      await this.podcastDao.upsertPage(fresh, playlistSource(this.slug), page);
    }
    if (generation === this.generation) {
      for (const podcast of fresh) this.shownIds.add(podcast.id);
      this.hasMore = fresh.length > 0 && hasMoreAfter(answer, this.shownIds.size);
    }
    return fresh;
  }

  /** The episodes of a page that the list does not hold yet, each once, in page order. */
  private _unseen(podcasts: readonly Podcast[]): Podcast[] {
    const ids = new Set<string>();
    return podcasts.filter((podcast) => {
      if (this.shownIds.has(podcast.id) || ids.has(podcast.id)) return false;
      ids.add(podcast.id);
      return true;
    });
  }

  private resetPaging(): void {
    this.generation += 1;
    this.shownIds = new Set();
    this.currentPage = 0;
    this.hasMore = true;
    this.isLoadingMore = false;
  }
}

/**
 * Whether the service has episodes beyond a page, the list now holding `shown`: the page is
 * full (as many as asked for, or as the service's own smaller page size), and the total is not
 * reached: (pageNumber + 1) × pageSize is below it, or, where the page size sent back is 0 or
 * below, the list holds fewer than the total.
 */
function hasMoreAfter(answer: PodcastPage, shown: number): boolean {
  const sentSize = answer.pageSize > 0 ? answer.pageSize : null;
  const asked = Math.min(PLAYLIST_PAGE_SIZE, sentSize ?? PLAYLIST_PAGE_SIZE);
  if (answer.podcasts.length < asked) return false;
  if (sentSize === null) return shown < answer.totalPodcasts;
  return (answer.pageNumber + 1) * sentSize < answer.totalPodcasts;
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

import type { Podcast } from '@/core/models/podcast';
import {
  PUBLIC_SOURCE,
  podcastRepositoryProvider,
  type PodcastRepository,
} from '@/core/repository/podcast-repository';
import { AsyncValue } from '@/core/state/async-value';
import { notifierProvider } from '@/core/state/notifier';
import { PagedListNotifier } from '@/shared/paged-list-notifier';

import { firstPageSnapshotProvider, type FirstPageSnapshot } from './first-page-snapshot';
import { log } from '@/core/logging/logger';

/** What the list needs of the repository. */
export type PodcastPageSource = Pick<
  PodcastRepository,
  'loadPage' | 'loadPageOrFail' | 'fetchNewest'
>;

/** What the list needs of the snapshot of its top. */
export type ListSnapshot = Pick<FirstPageSnapshot, 'read' | 'save'>;

/**
 * The public episodes the home screen shows, grown a page at a time. The state is always the
 * whole list, from the newest episode down to the end of page `currentPage`, as the
 * repository answers it (from the cache whenever the cache holds the page).
 *
 * With a snapshot of the top of the list from the last start, the first build shows that at
 * once (`showingSnapshot`, no more pages) while the cache is read, and then the cache's answer,
 * or its error, replaces it. Every list read from the cache becomes the next snapshot.
 */
export class PodcastListNotifier extends PagedListNotifier<Podcast> {
  /** The list shows the snapshot of the last start; the cache has not answered yet. */
  showingSnapshot = false;

  constructor(
    private readonly repository: PodcastPageSource,
    private readonly snapshot: ListSnapshot | null = null,
  ) {
    super();
  }

  protected override build(): AsyncValue<readonly Podcast[]> {
    const loading = super.build();
    const shown = this.snapshot?.read() ?? null;
    if (shown === null || shown.length === 0) return loading;
    this.showingSnapshot = true;
    this.hasMore = false;
    return AsyncValue.data(shown);
  }

  protected async buildAsync(): Promise<readonly Podcast[]> {
    this.resetPaging();
    try {
      const podcasts = await this._loadPage(0);
      this.showingSnapshot = false;
      return podcasts;
    } catch (error) {
      this.showingSnapshot = false;
      this.hasMore = true;
      throw error;
    }
  }

  /**
   * Loads again from page 0, showing loading (without the old list) until it is done. First it
   * asks the catalogue for episodes published since the cache was filled; when that fails
   * (offline, say) the cached list is shown as it is, with no error.
   */
  async refresh(): Promise<void> {
    this.showingSnapshot = false;
    this.state = AsyncValue.loading();
    try {
      await this.repository.fetchNewest(PUBLIC_SOURCE);
    } catch (error) {
      log.swallowed('Refreshing the episode list from the catalogue failed', error);
      // The cache answers below; a refresh that could not reach the catalogue is no error.
    }
    try {
      this.resetPaging();
      this.state = AsyncValue.data(await this._loadPage(0));
    } catch (error) {
      this.state = AsyncValue.error(error);
    }
  }

  /** No next page while the snapshot of the last start is shown. */
  protected override mayLoadMore(): boolean {
    return !this.showingSnapshot;
  }

  protected override loadThrough(page: number): Promise<readonly Podcast[]> {
    return this._loadPage(page);
  }

  /**
   * The list down to the end of `page`. The first page falls back to whatever is cached; a
   * later page the cache lacks and cannot fetch fails, so the list never skips one.
   */
  private async _loadPage(page: number): Promise<readonly Podcast[]> {
    const result =
      page === 0
        ? await this.repository.loadPage(page, PUBLIC_SOURCE)
        : await this.repository.loadPageOrFail(page, PUBLIC_SOURCE);
    this.hasMore = result.hasMore;
    this.snapshot?.save(result.podcasts);
    return result.podcasts;
  }
}

export const podcastListNotifierProvider = notifierProvider(
  (get) => new PodcastListNotifier(get(podcastRepositoryProvider), get(firstPageSnapshotProvider)),
  'podcastListNotifierProvider',
);

import { PAGE_SIZE, podcastApiProvider, type PodcastApi } from '@/core/api/podcast-api';
import { premiumApiProvider, type PremiumApi } from '@/core/api/premium-api';
import { metaDaoProvider, type MetaDao } from '@/core/db/meta-dao';
import { podcastDaoProvider, type PodcastDao, type SearchField } from '@/core/db/podcast-dao';
import type { Podcast, PodcastPage } from '@/core/models/podcast';
import { serviceProvider } from '@/core/state/service-provider';
import type { SqlExecutor } from '@/platform/sql-connection';

import { CachedSpans } from './cached-spans';

/** The source of the premium catalogue; every other source is paged from the public one. */
export const PREMIUM_SOURCE = 'premium';
export const PUBLIC_SOURCE = 'public';

/**
 * A page load: every cached episode of the source from the newest down to the end of the
 * requested page, and whether the catalogue holds more than that.
 */
export class PageResult {
  readonly podcasts: readonly Podcast[];
  readonly hasMore: boolean;

  constructor(podcasts: readonly Podcast[], hasMore: boolean) {
    this.podcasts = podcasts;
    this.hasMore = hasMore;
    Object.freeze(this);
  }
}

/** The meta key of a source's catalogue total ("total_public"). */
export function totalKey(source: string): string {
  return `total_${source}`;
}

/** The meta key of the stretches of a source's catalogue the cache holds whole ("spans_public"). */
export function spansKey(source: string): string {
  return `spans_${source}`;
}

/** Whether a fetched page is the catalogue's last: (page + 1) × page size ≥ total. */
export function isLastPage(page: PodcastPage): boolean {
  return (page.pageNumber + 1) * page.pageSize >= page.totalPodcasts;
}

/** A page fetched and stored, and whether it met episodes the cache already held whole. */
interface StoredPage {
  fetched: PodcastPage;
  /** The page overlapped or touched a stretch the cache held before. */
  joined: boolean;
  /** The cache held anything of the source before this page. */
  heldBefore: boolean;
}

/**
 * The one way to catalogue episodes, cache first: a page the cache holds is served from it with
 * no request, however old; a page it lacks is fetched, stored, then served from the cache; and
 * when the fetch fails, whatever the cache holds is the answer. Only a source with nothing
 * cached lets the failure through. Whether more exist is decided by comparing the cached rows
 * with the catalogue total, never by the size of the last page.
 */
export class PodcastRepository {
  /** Page fetches in progress, by source and page: a second caller shares the first one's. */
  private readonly inFlight = new Map<string, Promise<StoredPage>>();

  constructor(
    private readonly podcastApi: PodcastApi,
    private readonly premiumApi: PremiumApi,
    private readonly podcastDao: PodcastDao,
    private readonly metaDao: MetaDao,
  ) {}

  async loadPage(page: number, source: string): Promise<PageResult> {
    try {
      return await this.loadPageOrFail(page, source);
    } catch (error) {
      const rows = await this._cachedUpTo(source, page);
      if (rows.length === 0) throw error;
      return this._resultOf(rows, source);
    }
  }

  /**
   * As `loadPage`, except that a page the cache lacks and cannot fetch fails: the rows cached
   * before it are never the answer, so a list grown page by page never skips one.
   */
  async loadPageOrFail(page: number, source: string): Promise<PageResult> {
    if (await this.podcastDao.isPageCached(page, source)) return this._cachedResult(page, source);
    const { fetched } = await this._fetchAndStore(page, source);
    const rows = await this._cachedUpTo(source, page);
    return new PageResult(rows, rows.length < fetched.totalPodcasts);
  }

  /** The cached premium episodes up to `page`; never asks the network. */
  loadFromCache(page: number): Promise<PageResult> {
    return this._cachedResult(page, PREMIUM_SOURCE);
  }

  /** Fetches one page and stores its episodes and the catalogue total; failures reach the caller. */
  async preloadPage(page: number, source: string): Promise<PodcastPage> {
    return (await this._fetchAndStore(page, source)).fetched;
  }

  /**
   * Fetches the newest pages of a source, from page 0, until one meets what the cache already
   * holds whole, or the catalogue ends. With nothing cached yet it fetches page 0 only.
   * Failures reach the caller; the pages stored before a failure stay stored.
   */
  async fetchNewest(source: string): Promise<void> {
    for (let page = 0; ; page += 1) {
      const { fetched, joined, heldBefore } = await this._fetchAndStore(page, source);
      if (joined || !heldBefore || fetched.podcasts.length === 0 || isLastPage(fetched)) return;
    }
  }

  /**
   * The first page, from the newest, holding an episode the cache of the source lacks, as far
   * as the stored pages tell at the last known total; nothing when it holds the whole catalogue.
   */
  async nextMissingPage(source: string): Promise<number | null> {
    return CachedSpans.parse(await this.metaDao.get(spansKey(source))).firstMissingPage();
  }

  cachedCount(source: string): Promise<number> {
    return this.podcastDao.count(source);
  }

  cachedTotal(source: string): Promise<number | null> {
    return this.metaDao.getInt(totalKey(source));
  }

  highestCachedNumber(source: string): Promise<number | null> {
    return this.podcastDao.highestCachedNumber(source);
  }

  /**
   * The episode with this number: the cached one (a public row first), else the public
   * catalogue's, which is then cached. Any failure of the lookup reads as not found.
   */
  async getByNum(num: number): Promise<Podcast | null> {
    const cached = await this.podcastDao.getByNum(num);
    if (cached) return cached;
    try {
      const found = await this.podcastApi.fetchByNum(num);
      if (found === null) return null;
      await this.podcastDao.upsertOne(found);
      return found;
    } catch {
      return null;
    }
  }

  search(
    fields: ReadonlySet<SearchField>,
    query: string | null | undefined,
    source: string,
    tag?: string | null,
  ): Promise<Podcast[]> {
    return this.podcastDao.search(fields, query, source, tag);
  }

  /** One fetch and store per source and page at a time: callers that overlap share it. */
  private _fetchAndStore(page: number, source: string): Promise<StoredPage> {
    const key = `${source}\u0000${page}`;
    const running = this.inFlight.get(key);
    if (running) return running;
    const started = (async () => {
      const fetched = await this._fetchApiPage(source, page);
      let stored: StoredPage = { fetched, joined: false, heldBefore: false };
      await this.podcastDao.upsertPage(fetched.podcasts, source, page, async (tx) => {
        stored = await this._storeTotalAndSpans(tx, source, page, fetched);
      });
      return stored;
    })();
    this.inFlight.set(key, started);
    const forget = () => {
      if (this.inFlight.get(key) === started) this.inFlight.delete(key);
    };
    started.then(forget, forget);
    return started;
  }

  /**
   * Inside the page's transaction: the catalogue total, the stretches now held whole, and,
   * once the cache holds the whole catalogue, every row filed under its current page.
   */
  private async _storeTotalAndSpans(
    tx: SqlExecutor,
    source: string,
    page: number,
    fetched: PodcastPage,
  ): Promise<StoredPage> {
    const total = fetched.totalPodcasts;
    await this.metaDao.setInt(totalKey(source), total, tx);
    const before = CachedSpans.parse(await this.metaDao.get(spansKey(source), tx));
    const after = before.withPage(page, fetched.podcasts.length, total);
    await this.metaDao.set(spansKey(source), after.spans.toText(), tx);
    if (after.spans.isWhole && !after.spans.isEmpty)
      await this.podcastDao.repage(source, total, tx);
    return { fetched, joined: after.joined, heldBefore: !before.isEmpty };
  }

  private _fetchApiPage(source: string, page: number): Promise<PodcastPage> {
    return source === PREMIUM_SOURCE
      ? this.premiumApi.fetchPage(page)
      : this.podcastApi.fetchPage(page);
  }

  private _cachedUpTo(source: string, page: number): Promise<Podcast[]> {
    return this.podcastDao.getPage(source, (page + 1) * PAGE_SIZE);
  }

  private async _cachedResult(page: number, source: string): Promise<PageResult> {
    return this._resultOf(await this._cachedUpTo(source, page), source);
  }

  private async _resultOf(rows: readonly Podcast[], source: string): Promise<PageResult> {
    const total = await this.cachedTotal(source);
    return new PageResult(rows, total !== null && rows.length < total);
  }
}

export const podcastRepositoryProvider = serviceProvider(
  (get) =>
    new PodcastRepository(
      get(podcastApiProvider),
      get(premiumApiProvider),
      get(podcastDaoProvider),
      get(metaDaoProvider),
    ),
  'podcastRepositoryProvider',
);

import { PAGE_SIZE, podcastApiProvider, type PodcastApi } from '@/core/api/podcast-api';
import { premiumApiProvider, type PremiumApi } from '@/core/api/premium-api';
import { metaDaoProvider, type MetaDao } from '@/core/db/meta-dao';
import { podcastDaoProvider, type PodcastDao, type SearchField } from '@/core/db/podcast-dao';
import type { Podcast, PodcastPage } from '@/core/models/podcast';
import { serviceProvider } from '@/core/state/service-provider';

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

/**
 * The one way to catalogue episodes, cache first: a page the cache holds is served from it with
 * no request, however old; a page it lacks is fetched, stored, then served from the cache; and
 * when the fetch fails, whatever the cache holds is the answer. Only a source with nothing
 * cached lets the failure through. Whether more exist is decided by comparing the cached rows
 * with the catalogue total, never by the size of the last page.
 */
export class PodcastRepository {
  constructor(
    private readonly podcastApi: PodcastApi,
    private readonly premiumApi: PremiumApi,
    private readonly podcastDao: PodcastDao,
    private readonly metaDao: MetaDao,
  ) {}

  async loadPage(page: number, source: string): Promise<PageResult> {
    if (await this.podcastDao.isPageCached(page, source)) return this._cachedResult(page, source);
    try {
      const fetched = await this.preloadPage(page, source);
      const rows = await this._cachedUpTo(source, page);
      return new PageResult(rows, rows.length < fetched.totalPodcasts);
    } catch (error) {
      const rows = await this._cachedUpTo(source, page);
      if (rows.length === 0) throw error;
      return this._resultOf(rows, source);
    }
  }

  /** The cached premium episodes up to `page`; never asks the network. */
  loadFromCache(page: number): Promise<PageResult> {
    return this._cachedResult(page, PREMIUM_SOURCE);
  }

  /** Fetches one page and stores its episodes and the catalogue total; failures reach the caller. */
  async preloadPage(page: number, source: string): Promise<PodcastPage> {
    const fetched = await this._fetchApiPage(source, page);
    await this.podcastDao.upsertPage(fetched.podcasts, source, page);
    await this.metaDao.set(totalKey(source), String(fetched.totalPodcasts));
    return fetched;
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

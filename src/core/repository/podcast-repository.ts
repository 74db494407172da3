import { PAGE_SIZE, podcastApiProvider, type PodcastApi } from '@/core/api/podcast-api';
import { premiumApiProvider, type PremiumApi } from '@/core/api/premium-api';
import { metaDaoProvider, type MetaDao } from '@/core/db/meta-dao';
import {
  podcastDaoProvider,
  type PageReach,
  type PodcastDao,
  type SearchCursor,
  type SearchField,
  type SearchPage,
} from '@/core/db/podcast-dao';
import type { Podcast, PodcastPage } from '@/core/models/podcast';
import { serviceProvider } from '@/core/state/service-provider';

import { CatalogueRun } from './catalogue-run';
import { ListClearedError } from './list-cleared-error';
import { log } from '@/core/logging/logger';

/** The source of the premium catalogue; every other source is paged from the public one. */
export const PREMIUM_SOURCE = 'premium';
export const PUBLIC_SOURCE = 'public';

export { ListClearedError } from './list-cleared-error';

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

/** Whether a fetched page is the catalogue's last: (page + 1) × page size ≥ total. */
function isLastPage(page: PodcastPage): boolean {
  return (page.pageNumber + 1) * page.pageSize >= page.totalPodcasts;
}

/** A page fetched and stored, and how many of its episodes the list did not hold before. */
export interface StoredPage {
  readonly fetched: PodcastPage;
  readonly added: number;
  /** The episode table's revision as the store found it and as it left it. */
  readonly revisionBefore?: number;
  readonly revision?: number;
}

const pageKey = (source: string, page: number) => `${source}\u0000${page}`;

/** The most pages a pull to refresh asks for. */
const FETCH_NEWEST_PAGES = 4;

/** What a catalogue page tells of the list held, when stored without a run around it. */
function reachOf(page: number, fetched: PodcastPage): PageReach {
  return { fromTop: page === 0, toEnd: isLastPage(fetched) };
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
  /** Pages asked for ahead of the database (a first start), taken by their first store. */
  private readonly prefetched = new Map<string, Promise<PodcastPage>>();
  /** Page 0 of each source as a list load last fetched and stored it, and when. */
  private readonly listedTops = new Map<
    string,
    { readonly stored: StoredPage; readonly at: number }
  >();
  /** How many times each source was cleared (`clearSource`) in this process. */
  private readonly clears = new Map<string, number>();

  constructor(
    private readonly podcastApi: PodcastApi,
    private readonly premiumApi: PremiumApi,
    private readonly podcastDao: PodcastDao,
    private readonly metaDao: MetaDao,
    private readonly now: () => number = Date.now,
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
    if (await this.podcastDao.isPageCached(page, source)) {
      this.prefetched.delete(pageKey(source, page)); // the cache answers: the early fetch is not needed
      return this._cachedResult(page, source);
    }
    const stored = await this._fetchAndStore(page, source);
    if (page === 0) this.listedTops.set(source, { stored, at: this.now() });
    const { fetched } = stored;
    const rows = await this._cachedUpTo(source, page);
    return new PageResult(rows, rows.length < fetched.totalPodcasts);
  }

  /** The cached premium episodes up to `page`; never asks the network. */
  loadFromCache(page: number): Promise<PageResult> {
    return this._cachedResult(page, PREMIUM_SOURCE);
  }

  /**
   * Asks the catalogue for a page at once, without the database (which may still be opening):
   * the next store of that page takes this answer instead of asking again, so a first start
   * can show the page from its records while the database opens and store it once it is
   * there. A failure is that store's failure (a later one asks again). Answers the episodes.
   */
  prefetchPage(page: number, source: string): Promise<PodcastPage> {
    const key = pageKey(source, page);
    let fetching = this.prefetched.get(key);
    if (!fetching) {
      fetching = this._fetchApiPage(source, page);
      this.prefetched.set(key, fetching);
    }
    return fetching;
  }

  /** Fetches one page and stores its episodes and the catalogue total; failures reach the caller. */
  async preloadPage(page: number, source: string): Promise<PodcastPage> {
    return (await this._fetchAndStore(page, source)).fetched;
  }

  /**
   * Page 0 of `source` as a list load fetched and stored it at most `maxAgeMs` ago, once: a
   * run that starts right after can take it as its own first page instead of asking again.
   */
  takeListedTop(source: string, maxAgeMs: number): StoredPage | null {
    const top = this.listedTops.get(source);
    this.listedTops.delete(source);
    if (!top || this.now() - top.at > maxAgeMs) return null;
    return top.stored;
  }

  /**
   * A run that brings the cached list of a source in line with its catalogue, page by page
   * (see `CatalogueRun`).
   */
  startRun(source: string): CatalogueRun {
    return new CatalogueRun(source, this.podcastDao, (page, reach) =>
      this._fetchAndStore(page, source, reach),
    );
  }

  /**
   * Brings the top of a source's cached list up to date: page 0 (which also drops the episodes
   * withdrawn from it), then the next pages while each brings only episodes the list did not
   * hold, at most `FETCH_NEWEST_PAGES`. With nothing cached yet it fetches page 0 only (the
   * background sync fills the rest). Failures reach the caller; the pages stored before a
   * failure stay stored.
   */
  async fetchNewest(source: string): Promise<void> {
    const run = this.startRun(source);
    const heldBefore = await this.podcastDao.count(source);
    for (let page = 0; page < FETCH_NEWEST_PAGES; page += 1) {
      const { fetched, added } = await run.fetchStored(page);
      const allNew = added === fetched.podcasts.length && added > 0;
      if (heldBefore === 0 || !allNew || isLastPage(fetched)) break;
    }
    await run.finish();
  }

  /**
   * Removes every cached episode of a source with its catalogue total, ahead of the page stores
   * waiting in the database's queue, so it never waits for the background sync's stores. No
   * page whose fetch began before the clear is stored after it: each store checks, inside its
   * own transaction, that the source was not cleared since its fetch began, and one that finds
   * it was fails with `ListClearedError` and leaves nothing behind. Stores of other sources wait
   * as they did and lose nothing.
   */
  async clearSource(source: string): Promise<void> {
    this.clears.set(source, this.clearsOf(source) + 1);
    // Later callers start afresh rather than share a fetch that can no longer be stored.
    const ofSource = `${source}\u0000`;
    for (const key of [...this.inFlight.keys(), ...this.prefetched.keys()]) {
      if (key.startsWith(ofSource)) {
        this.inFlight.delete(key);
        this.prefetched.delete(key);
      }
    }
    this.listedTops.delete(source);
    await this.podcastDao.deleteSource(source, (tx) => this.metaDao.delete(totalKey(source), tx), {
      ahead: true,
    });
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
   * The catalogue episode with this number: the cached one (the public list's, then the
   * premium one's; never a book chapter or a playlist item), else the public catalogue's,
   * which is then cached. Any failure of the lookup reads as not found.
   */
  async getByNum(num: number): Promise<Podcast | null> {
    try {
      return await this.findByNum(num);
    } catch (error) {
      log.swallowed(`Looking up episode ${num} failed`, error);
      return null;
    }
  }

  /**
   * As `getByNum`, but a lookup that could not reach the catalogue (or store its answer) fails
   * with that error, so a screen can tell "not there" from "not reachable".
   */
  async findByNum(num: number): Promise<Podcast | null> {
    const cached = await this.podcastDao.getByNum(num);
    if (cached) return cached;
    const found = await this.podcastApi.fetchByNum(num);
    if (found === null) return null;
    await this.podcastDao.upsertOne(found);
    return found;
  }

  /**
   * The episode with this id in any cached list, the catalogue's own first; never asks the
   * network.
   */
  async getById(id: string): Promise<Podcast | null> {
    return (await this.podcastDao.getByIds([id])).get(id) ?? null;
  }

  /** The episode with this id as the list `source` stored it; never asks the network. */
  getListed(source: string, id: string): Promise<Podcast | null> {
    return this.podcastDao.getListed(source, id);
  }

  search(
    fields: ReadonlySet<SearchField>,
    query: string | null | undefined,
    source: string,
    tag?: string | null,
  ): Promise<Podcast[]> {
    return this.podcastDao.search(fields, query, source, tag);
  }

  /** One page of the same search's answers: the first, or the one starting at `after`. */
  searchPage(
    fields: ReadonlySet<SearchField>,
    query: string | null | undefined,
    source: string,
    tag?: string | null,
    after?: SearchCursor | null,
  ): Promise<SearchPage> {
    return this.podcastDao.searchPage(fields, query, source, tag, after);
  }

  /**
   * Fetches a page and stores it as the truth for the stretch it reaches, with the catalogue
   * total, in one transaction. One fetch and store per source and page at a time: callers that
   * overlap share it.
   */
  private _fetchAndStore(
    page: number,
    source: string,
    reach: (fetched: PodcastPage) => PageReach = (fetched) => reachOf(page, fetched),
  ): Promise<StoredPage> {
    const key = pageKey(source, page);
    const running = this.inFlight.get(key);
    if (running) return running;
    const early = this.prefetched.get(key);
    this.prefetched.delete(key);
    const clears = this.clearsOf(source);
    const started = (async () => {
      const fetched = await (early ?? this._fetchApiPage(source, page));
      const { added, revisionBefore, revision } = await this.podcastDao.storeCataloguePage(
        fetched.podcasts,
        source,
        page,
        reach(fetched),
        async (tx) => {
          // Thrown inside the transaction, this takes the page's rows back out with it.
          if (this.clearsOf(source) !== clears) throw new ListClearedError();
          await this.metaDao.setInt(totalKey(source), fetched.totalPodcasts, tx);
        },
      );
      return { fetched, added, revisionBefore, revision };
    })();
    this.inFlight.set(key, started);
    const forget = () => {
      if (this.inFlight.get(key) === started) this.inFlight.delete(key);
    };
    started.then(forget, forget);
    return started;
  }

  private clearsOf(source: string): number {
    return this.clears.get(source) ?? 0;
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

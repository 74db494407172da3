/*
 * Drives PodcastListNotifier from first load through paging, refresh and failure, against sources
 * of growing realism. The first group uses scripted page sources, the second a real repository
 * over a demo server and a temporary database, and the third adds the snapshot of the last start.
 * The last group opens the other feeds over the same database and checks that the home list and
 * its searches come out unchanged. Tests with scripted sources wait with `settle`, while those
 * doing real I/O poll the state until loading ends.
 */
import { createStore } from 'jotai';

import { books } from '@/core/api/book';
import { BookFeedParser } from '@/core/api/book-feed-parser';
import { PlaylistApi } from '@/core/api/playlist-api';
import { PodcastApi } from '@/core/api/podcast-api';
import { premiumPlaylists } from '@/core/api/premium-playlist';
import { PremiumPlaylistFeedParser } from '@/core/api/premium-playlist-feed-parser';
import { config } from '@/core/config';
import { FeedDao } from '@/core/db/feed-dao';
import { SearchField } from '@/core/db/podcast-search';
import { PremiumApi } from '@/core/api/premium-api';
import { MetaDao } from '@/core/db/meta-dao';
import { PodcastDao } from '@/core/db/podcast-dao';
import type { Podcast } from '@/core/models/podcast';
import type { AsyncValue } from '@/core/state/async-value';
import { BookFeed } from '@/features/books/providers/book-feed';
import { PlaylistFeed } from '@/features/playlists/providers/playlist-feed';
import { PremiumPlaylistFeed } from '@/features/premium-playlists/providers/premium-playlist-feed';
import { PageResult, PodcastRepository } from '@/core/repository/podcast-repository';
import { SettingsStorage } from '@/core/storage/settings-storage';
import type { HttpFetch } from '@/platform/http';
import { MemorySecureStore } from '@/platform/memory-secure-store';
import { CookieJarSession } from '@/platform/premium-session';
import { episodes } from '@test/podcast-fixtures';
import { tempAppDatabase, type TempAppDatabase } from '@test/temp-app-database';

import { startDemoServer, type DemoServer } from '../../../../demo/server';

import { FirstPageSnapshot } from './first-page-snapshot';
import {
  PodcastListNotifier,
  podcastListNotifierProvider,
  type PodcastPageSource,
} from './podcast-list-notifier';

/** Lets every pending promise callback run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A catalogue of `total` public episodes served a page of 100 at a time, cumulatively. */
function catalogue(total: number) {
  const all = episodes(total, 1);
  const pages: number[] = [];
  let failing: Error | null = null;
  const source: PodcastPageSource = {
    fetchNewest: async () => undefined,
    // Both ways of loading share one body, so `pages` holds first and later pages in the order
    // they were asked for.
    loadPageOrFail(page, name) {
      return this.loadPage(page, name);
    },
    async loadPage(page, name) {
      expect(name).toBe('public');
      // The page is noted before the failure is thrown, so a failed request counts in `pages` too.
      pages.push(page);
      if (failing) throw failing;
      // Each answer is the whole list so far. With a total of 250, page 1 gives 200 rows and more
      // to come; page 2 slices to 300, gets 250 and reports the end.
      const rows = all.slice(0, (page + 1) * 100);
      return new PageResult(rows, rows.length < total);
    },
  };
  return {
    source,
    pages,
    failWith(error: Error | null) {
      failing = error;
    },
  };
}

/** A page source whose answers the test releases one by one. */
function heldSource() {
  // Requests are queued in call order, so `pending[1]` is the second page asked for, and it stays
  // unanswered until the test resolves it.
  const pending: { page: number; resolve(result: PageResult): void }[] = [];
  const source: PodcastPageSource = {
    fetchNewest: async () => undefined,
    loadPageOrFail(page, name) {
      return this.loadPage(page, name);
    },
    loadPage: (page) => new Promise((resolve) => pending.push({ page, resolve })),
  };
  return { source, pending };
}

function bind(source: PodcastPageSource) {
  const store = createStore();
  // No snapshot is passed, so the first build is plain loading; init() also starts the load of
  // page 0.
  store.set(podcastListNotifierProvider.notifier, new PodcastListNotifier(source).init());
  const notifier = store.get(podcastListNotifierProvider.notifier);
  const statuses: string[] = [];
  // The subscription is made after init(), so `statuses` leaves out the initial loading and
  // records only the changes that follow.
  store.sub(podcastListNotifierProvider.state, () =>
    statuses.push(store.get(podcastListNotifierProvider.state).status),
  );
  return { store, notifier, statuses };
}

/** Waits for the first load to end, however long the database and the network take. */
async function firstLoad(notifier: PodcastListNotifier): Promise<void> {
  // `settle` only lets callbacks that are already pending run, which is too short for a real
  // database and server, so this polls every 5 ms. It ends on an error as well as on data, so
  // callers check the status or the value themselves.
  while (notifier.state.status === 'loading') await new Promise((r) => setTimeout(r, 5));
}

/**
 * The cast hides an undefined value: in the error or loading state this throws instead of giving
 * an empty list.
 */
const nums = (value: unknown) => (value as readonly Podcast[]).map((p) => p.num);

describe('PodcastListNotifier', () => {
  it('grows page by page to the end of the catalogue, then asks for nothing more', async () => {
    const shop = catalogue(250);
    const { notifier } = bind(shop.source);
    await settle();
    const sizes = [notifier.state.value?.length];

    // Four requests are made but only two load: the first gives 200 rows, the second 250 with
    // hasMore false, and the last two return without asking the source.
    for (let i = 0; i < 4; i += 1) {
      await notifier.fetchNextPage();
      sizes.push(notifier.state.value?.length);
    }

    expect(sizes).toEqual([100, 200, 250, 250, 250]);
    expect(shop.pages).toEqual([0, 1, 2]);
    expect(notifier.currentPage).toBe(2);
    expect(notifier.hasMore).toBe(false);
    expect(nums(notifier.state.value).slice(0, 2)).toEqual([250, 249]);
  });

  it('loads one page for two quick requests, and none while the first load runs', async () => {
    const { source, pending } = heldSource();
    const { notifier } = bind(source);

    // Page 0 is still unanswered here, so this call returns at once and adds nothing to `pending`.
    await notifier.fetchNextPage();
    expect(pending.map((p) => p.page)).toEqual([0]);
    pending[0]?.resolve(new PageResult(episodes(500, 401), true));
    await settle();

    // Both calls are made before either is awaited, so the second arrives while page 1 is still in
    // flight.
    const first = notifier.fetchNextPage();
    const second = notifier.fetchNextPage();
    expect(notifier.isLoadingMore).toBe(true);
    // The answer for page 1 repeats the first hundred: 500 down to 301 is 200 episodes, which
    // replace the list rather than being appended to it.
    pending[1]?.resolve(new PageResult(episodes(500, 301), true));
    await Promise.all([first, second]);

    expect(pending.map((p) => p.page)).toEqual([0, 1]);
    expect(notifier.isLoadingMore).toBe(false);
    expect(notifier.state.value).toHaveLength(200);
  });

  it('puts the page back after a failed next page, shows the error, and retries that page', async () => {
    const shop = catalogue(400);
    const { notifier } = bind(shop.source);
    await settle();

    shop.failWith(new Error('offline'));
    await notifier.fetchNextPage();
    // The error state carries no value, so the hundred episodes shown before are gone from the
    // state until a load succeeds.
    expect(notifier.state).toEqual({ status: 'error', error: new Error('offline') });
    // The failed load had asked for page 1; going back to 0 is what makes the next request ask for
    // page 1 again instead of page 2.
    expect(notifier.currentPage).toBe(0);
    expect(notifier.isLoadingMore).toBe(false);

    shop.failWith(null);
    await notifier.refresh();
    await notifier.fetchNextPage();
    // In order: the first load, the failed next page, the refresh, and the retried next page. The
    // source's fetchNewest does nothing, so the refresh adds a single entry.
    expect(shop.pages).toEqual([0, 1, 0, 1]);
    expect(notifier.state.value).toHaveLength(200);
  });

  it('refreshes through a plain loading state back to page 0', async () => {
    const shop = catalogue(400);
    const { notifier, statuses } = bind(shop.source);
    await settle();
    await notifier.fetchNextPage();
    await notifier.fetchNextPage();

    // Drops what the first load and the two next pages recorded, leaving only the changes the
    // refresh makes.
    statuses.length = 0;
    await notifier.refresh();

    // Exactly two changes: the 300 episodes give way to loading at once, and no old list appears
    // in between.
    expect(statuses).toEqual(['loading', 'data']);
    expect(notifier.currentPage).toBe(0);
    expect(notifier.hasMore).toBe(true);
    expect(notifier.state.value).toHaveLength(100);
  });

  it('turns a failed first load into the error state, and a refresh after it into the list', async () => {
    const shop = catalogue(30);
    shop.failWith(new Error('no network'));
    const { notifier } = bind(shop.source);
    await settle();
    expect(notifier.state.status).toBe('error');

    shop.failWith(null);
    await notifier.refresh();
    expect(notifier.state.value).toHaveLength(30);
    expect(notifier.hasMore).toBe(false);
    // The refresh asks for page 0 again; a failed first load leaves no page behind to continue
    // from.
    expect(shop.pages).toEqual([0, 0]);
  });

  it('tells watchers when a next-page load starts and ends', async () => {
    const { source, pending } = heldSource();
    const { notifier, store } = bind(source);
    pending[0]?.resolve(new PageResult(episodes(300, 201), true));
    await settle();

    const seen: boolean[] = [];
    // isLoadingMore is a field of the notifier and not part of the state value, so watchers learn
    // of it only if the state notifies them when it changes. Reading it inside the callback shows
    // what a watcher would see at that moment.
    store.sub(podcastListNotifierProvider.state, () => seen.push(notifier.isLoadingMore));
    const loading = notifier.fetchNextPage();
    pending[1]?.resolve(new PageResult(episodes(300, 101), true));
    await loading;

    expect(seen[0]).toBe(true);
    expect(seen.at(-1)).toBe(false);
  });
});

/** A repository over the demo services at `demo` and the database of `temp`, asking by `send`. */
function demoRepository(
  demo: DemoServer,
  temp: TempAppDatabase,
  send: HttpFetch,
): PodcastRepository {
  // Paths are appended with their own slash, so a trailing one is cut to avoid a double slash.
  const origin = demo.url.replace(/\/$/, '');
  return new PodcastRepository(
    new PodcastApi(origin, send),
    new PremiumApi(new SettingsStorage(new MemorySecureStore()), {
      baseUrl: `${origin}/premium`,
      session: new CookieJarSession(send),
    }),
    new PodcastDao(temp.appDatabase),
    new MetaDao(temp.appDatabase),
  );
}

describe('PodcastListNotifier.refresh against the catalogue', () => {
  let demo: DemoServer;
  let temp: TempAppDatabase;
  let requests: string[];

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so this server cannot collide with another one
    // running.
    demo = await startDemoServer({ port: 0, publicCount: 250 });
  });
  afterAll(() => demo.close());
  beforeEach(() => {
    temp = tempAppDatabase();
    requests = [];
  });
  afterEach(async () => {
    // The server is shared by the whole group, so the episode count and faults a test has set must
    // be undone before the next one; the database is new for each test.
    demo.control.reset();
    await temp.dispose();
  });

  function repository() {
    const send: HttpFetch = (input, init) => {
      // A request without a page number is recorded by its whole address, so comparing `requests`
      // with a list of page numbers also shows that nothing else was asked for.
      requests.push(new URL(input).searchParams.get('pageNumber') ?? input);
      return fetch(input, init);
    };
    return demoRepository(demo, temp, send);
  }

  it('brings episodes published since the list was loaded, showing loading meanwhile', async () => {
    const { notifier, statuses } = bind(repository());
    await firstLoad(notifier);
    expect(nums(notifier.state.value).slice(0, 1)).toEqual([250]);

    demo.control.setPublicCount(253);
    statuses.length = 0;
    requests.length = 0;
    await notifier.refresh();

    expect(statuses).toEqual(['loading', 'data']);
    // One request serves the whole refresh: fetchNewest brings the new episodes, and the load of
    // page 0 that follows is answered from the cache.
    expect(requests).toEqual(['0']);
    expect(nums(notifier.state.value).slice(0, 4)).toEqual([253, 252, 251, 250]);
    // The three new episodes push the oldest three off the page, so it now runs from 253 down to
    // 154.
    expect(notifier.state.value).toHaveLength(100);
    expect(notifier.hasMore).toBe(true);
  });

  it('never skips a page: a next page that cannot be fetched fails, and Retry asks for it again', async () => {
    const { notifier } = bind(repository());
    await firstLoad(notifier);

    // Page 1 is not cached yet, so with the catalogue cut off loadPageOrFail has nothing to answer
    // with and must fail.
    demo.control.setFault({ path: '/api/v2/podcasts/', cut: true });
    await notifier.fetchNextPage();
    expect(notifier.state.status).toBe('error');
    expect(notifier.currentPage).toBe(0);
    // Trying again straight from the error state shows that repeated failures do not add up: the
    // page is still 0, where a counter left raised would drift past page 1.
    await notifier.fetchNextPage();
    expect(notifier.state.status).toBe('error');
    expect(notifier.currentPage).toBe(0);

    demo.control.clearFaults();
    requests.length = 0;
    await notifier.fetchNextPage();
    expect(requests).toEqual(['1']);
    expect(notifier.currentPage).toBe(1);
    // Runs from 250 down to 51 with no gap, so the page that failed twice is present in full.
    expect(nums(notifier.state.value)).toEqual(
      Array.from({ length: 200 }, (_, index) => 250 - index),
    );
  });

  it('shows the cached list, with no error, when the catalogue cannot be reached', async () => {
    const { notifier } = bind(repository());
    await firstLoad(notifier);
    const before = notifier.state.value;

    // The catalogue grows before it is cut off, so a top episode of 250 below can only have come
    // from the cache.
    demo.control.setPublicCount(300);
    demo.control.setFault({ path: '/api/v2/podcasts/', cut: true });
    // fetchNewest throws here and refresh only logs it; loadPage for page 0 then answers with the
    // cached rows, so the state ends as data.
    await notifier.refresh();

    expect(notifier.state.status).toBe('data');
    expect(notifier.state.value).toEqual(before);
    expect(nums(notifier.state.value)[0]).toBe(250);
  });
});

describe('PodcastListNotifier with a snapshot of the last start', () => {
  /** A snapshot over memory that starts out holding `kept` (nothing when null). */
  function snapshotOf(kept: readonly Podcast[] | null) {
    let text: string | null = null;
    const storage = {
      read: () => text,
      write: (value: string) => {
        text = value;
      },
      remove: () => {
        text = null;
      },
    };
    // One instance saves and another is handed out, so the notifier has to read the kept text as a
    // new start would. save also applies its own limit of 16, which is why tests wanting the same
    // list back use 12 episodes.
    if (kept) new FirstPageSnapshot(storage).save(kept);
    return { snapshot: new FirstPageSnapshot(storage), stored: () => text };
  }

  function start(source: PodcastPageSource, kept: readonly Podcast[] | null) {
    const { snapshot, stored } = snapshotOf(kept);
    const notifier = new PodcastListNotifier(source, snapshot).init();
    // `next` takes the stored text at the moment it is called, so it must be called after the load
    // whose result it checks. `memoryOf` is declared further down, which works because `next`
    // first runs inside a test, after the describe body has finished.
    return { notifier, stored, next: () => new FirstPageSnapshot(memoryOf(stored())) };
  }

  const memoryOf = (text: string | null) => ({
    read: () => text,
    write: () => undefined,
    remove: () => undefined,
  });

  it('shows the snapshot at once, without more pages, then the cache in its place', async () => {
    const { source, pending } = heldSource();
    const { notifier, next } = start(source, episodes(12, 1));

    // Nothing is awaited since the start, so the snapshot must already be in the state that build
    // returns, before the source has answered.
    expect(notifier.state.status).toBe('data');
    expect(nums(notifier.state.value)).toEqual(nums(episodes(12, 1)));
    expect(notifier.showingSnapshot).toBe(true);
    // build sets this to false although the catalogue may go on: the snapshot is not a full page,
    // so counting pages on from it would be wrong.
    expect(notifier.hasMore).toBe(false);
    await notifier.fetchNextPage();
    expect(pending.map((p) => p.page)).toEqual([0]);

    // The answer shares no more than a range with the snapshot, so comparing the full lists below
    // shows replacement and not merging.
    pending[0]!.resolve(new PageResult(episodes(150, 51), true));
    await settle();
    expect(notifier.showingSnapshot).toBe(false);
    expect(notifier.state.status).toBe('data');
    expect(nums(notifier.state.value)).toEqual(nums(episodes(150, 51)));
    expect(notifier.hasMore).toBe(true);
    // The cache's answer is what the next start shows.
    expect(nums(next().read())[0]).toBe(150);
  });

  it('shows loading when no snapshot was kept, and keeps the first list read', async () => {
    const { source, pending } = heldSource();
    const { notifier, next } = start(source, null);
    expect(notifier.state.status).toBe('loading');
    expect(notifier.showingSnapshot).toBe(false);

    pending[0]!.resolve(new PageResult(episodes(30, 1), false));
    await settle();
    expect(nums(notifier.state.value)).toEqual(nums(episodes(30, 1)));
    // Of the 30 episodes read, the newest 16 are kept, which is 30 down to 15.
    expect(nums(next().read())).toEqual(nums(episodes(30, 15)));
  });

  it('never shows the snapshot past a failed first read: the error replaces it', async () => {
    const { source, failWith } = catalogue(300);
    // Set before the start, because init() asks for page 0 at once.
    failWith(new Error('database failed'));
    const { notifier } = start(source, episodes(12, 1));
    // The source fails by rejecting its promise, so the error reaches the notifier only in a later
    // callback and the snapshot is still shown here.
    expect(notifier.showingSnapshot).toBe(true);

    await settle();
    expect(notifier.state).toEqual(
      expect.objectContaining({ status: 'error', error: new Error('database failed') }),
    );
    expect(notifier.state.value).toBeUndefined();
    expect(notifier.showingSnapshot).toBe(false);
    // build had turned hasMore off for the snapshot; the catch in buildAsync turns it on again,
    // since no page has said that the list ends.
    expect(notifier.hasMore).toBe(true);
  });

  it('forgets the snapshot when the cache holds no episode', async () => {
    const { source, pending } = heldSource();
    const { notifier, stored } = start(source, episodes(12, 1));
    pending[0]!.resolve(new PageResult([], false));
    await settle();
    expect(notifier.state.status).toBe('data');
    expect(notifier.state.value).toEqual([]);
    // An empty answer is still data, and saving it removes the stored text, so the next start does
    // not show episodes the cache no longer has.
    expect(stored()).toBeNull();
  });

  it('lets a refresh during the snapshot replace it with loading, then the cache', async () => {
    const { source, pages } = catalogue(250);
    const { notifier } = start(source, episodes(12, 1));
    // Deliberately not awaited: refresh drops the snapshot and sets loading before its first
    // await, so both are visible as soon as the call returns.
    const refreshing = notifier.refresh();
    expect(notifier.state.status).toBe('loading');
    expect(notifier.showingSnapshot).toBe(false);
    await refreshing;
    await settle();
    expect(nums(notifier.state.value)[0]).toBe(250);
    // One page 0 comes from the first load, which is still running when the refresh begins, and
    // the other from the refresh.
    expect(pages).toEqual([0, 0]);
  });
});

describe('PodcastListNotifier beside every other list of the demo', () => {
  let demo: DemoServer;
  let temp: TempAppDatabase;

  beforeAll(async () => {
    demo = await startDemoServer({ port: 0 });
  });
  afterAll(() => demo.close());
  beforeEach(() => {
    temp = tempAppDatabase();
  });
  afterEach(() => temp.dispose());

  /** Node's fetch, with the content host of the build's settings served by the demo. */
  const send: HttpFetch = (input, init) => {
    const content = new URL(config.contentBaseUrl);
    const url = new URL(input);
    // Only the origin is swapped; path and query stay as the parsers asked for them, and requests
    // to other origins pass through unchanged.
    if (url.origin === content.origin) {
      url.protocol = 'http:';
      url.host = new URL(demo.url).host;
    }
    return fetch(url.href, init);
  };

  const repository = () => demoRepository(demo, temp, send);

  /** The home list of a fresh start over the cache, scrolled to its end. */
  async function wholeHomeList(): Promise<string[]> {
    // A new repository and notifier are made on each call, but the database stays the same, so a
    // second call sees whatever the feeds opened in between have stored.
    const { notifier } = bind(repository());
    await firstLoad(notifier);
    for (let scrolls = 0; notifier.hasMore; scrolls += 1) {
      // Stops the loop if hasMore never turns false. At 100 episodes a page, 268 need two further
      // pages, well below the limit.
      expect(scrolls).toBeLessThan(10);
      await notifier.fetchNextPage();
      expect(notifier.state.status).toBe('data');
    }
    return (notifier.state.value ?? []).map((p) => p.id);
  }

  /** What each search of the home list finds: titles of the newest, a middle and the oldest episode, a tag. */
  async function searches(queries: readonly string[]): Promise<string[][]> {
    // Searches the database directly, limited to the public source, so a row moved to another
    // source would drop out of the hits.
    const dao = new PodcastDao(temp.appDatabase);
    const fields = new Set([SearchField.title, SearchField.description, SearchField.tags]);
    return Promise.all(
      queries.map(async (query) => (await dao.search(fields, query, 'public')).map((p) => p.id)),
    );
  }

  async function settledFeed(feed: { state: AsyncValue<unknown> }): Promise<void> {
    // Polls until loading ends, then requires data, so a feed that failed to open stops the test
    // instead of passing as an empty one.
    while (feed.state.status === 'loading') await new Promise((r) => setTimeout(r, 5));
    expect(feed.state.status).toBe('data');
  }

  it('shows every catalogue episode to the end and finds what it found, after every playlist, book and premium playlist is opened', async () => {
    const catalogue = demo.control.catalogue.episodes;
    // Fixes the size the test relies on: index 134 below is the middle of 268, and the list is
    // long enough to need several pages.
    expect(catalogue).toHaveLength(268);
    const ids = catalogue.map((episode) => episode.id);
    expect(await wholeHomeList()).toEqual(ids);
    const queries = [
      catalogue[0]!.title,
      catalogue[134]!.title,
      catalogue.at(-1)!.title,
      catalogue.flatMap((episode) => episode.tags ?? [])[0]!.tagName,
    ];
    const found = await searches(queries);
    // Each query must find something at this point, or the comparison at the end could pass by
    // matching empty results.
    expect(found.every((hits) => hits.length > 0)).toBe(true);

    const podcastDao = new PodcastDao(temp.appDatabase);
    const playlists = await new PlaylistApi(demo.url.replace(/\/$/, ''), send).fetchAll();
    expect(playlists.length).toBeGreaterThan(1);
    let publicCopies = 0;
    for (const playlist of playlists) {
      const feed = new PlaylistFeed(
        playlist.slug,
        new PlaylistApi(demo.url.replace(/\/$/, ''), send),
        podcastDao,
      ).init();
      await settledFeed(feed);
      // Each playlist is read to its end, so all its episodes go through the DAO that the home
      // list's rows also live behind.
      while (feed.hasMore) {
        await feed.fetchNextPage();
        expect(feed.state.status).toBe('data');
      }
      publicCopies += (feed.state.value ?? []).filter((p) => ids.includes(p.id)).length;
    }
    // The playlists list catalogue episodes under their own ids: the case that once moved them.
    expect(publicCopies).toBeGreaterThan(0);
    // A book without a feed address has nothing to open, so it is left out.
    for (const book of books.filter((b) => b.rssUrl !== null)) {
      const feed = new BookFeed(book.id, {
        feedDao: FeedDao.books(temp.appDatabase),
        podcastDao,
        parser: () => new BookFeedParser(send),
      }).init();
      await settledFeed(feed);
      expect(feed.state.value?.length).toBeGreaterThan(0);
    }
    for (const playlist of premiumPlaylists) {
      const feed = new PremiumPlaylistFeed(playlist.id, {
        feedDao: FeedDao.premiumPlaylists(temp.appDatabase),
        podcastDao,
        parser: () => new PremiumPlaylistFeedParser(send),
      }).init();
      await settledFeed(feed);
      expect(feed.state.value?.length).toBeGreaterThan(0);
    }

    // Compares ids in order, so a missing, extra or displaced episode fails it, as a mere count
    // would not.
    expect(await wholeHomeList()).toEqual(ids);
    expect(await searches(queries)).toEqual(found);
  });
});

/*
 * Exercises a playlist's feed from its first page to the end of paging, including failures,
 * refreshes, the episode cache and the provider that builds it. Most tests hand the feed a small
 * fake api, start it with init, wait in settled for the first page and then call fetchNextPage;
 * the last group uses the real api client against a local HTTP server. Each test gets its own
 * temporary database, which the feed writes to and the test reads through the same dao. Expected
 * lists rely on the fixtures numbering episodes downwards, so a gap or a repeat shows up in the
 * numbers.
 */
import { createStore } from 'jotai';

import { PlaylistApi, playlistApiProvider } from '@/core/api/playlist-api';
import { appDatabaseProvider } from '@/core/db/app-database';
import { PodcastDao } from '@/core/db/podcast-dao';
import { PodcastPage, type Podcast } from '@/core/models/podcast';
import { episode, episodes } from '@test/podcast-fixtures';
import { tempAppDatabase, type TempAppDatabase } from '@test/temp-app-database';
import { answer, startTestHttpServer, type TestHttpServer } from '@test/test-http-server';

import { PlaylistFeed, playlistFeedProvider, playlistSource } from './playlist-feed';

type FeedApi = Pick<PlaylistApi, 'fetchFeed'>;

/** A page as the service sends it, read by the app's page reader. */
function pageJson(podcasts: readonly Podcast[], fields: Record<string, unknown>): PodcastPage {
  // The fields go through the JSON reader, so a case can leave a key such as "pageSize" out and
  // get what the app makes of its absence.
  return PodcastPage.fromJson({ podcasts: podcasts.map((p) => p.toJson()), ...fields });
}

/** A playlist of `total` episodes (numbered total..1), served 20 a page. */
function servedPlaylist(total: number) {
  const all = episodes(total, 1);
  const asked: number[] = [];
  const api: FeedApi = {
    async fetchFeed(page) {
      asked.push(page);
      // The last page comes out short and pages past the end are empty: 45 episodes give 20, 20,
      // 5, then none.
      return pageJson(all.slice(page * 20, page * 20 + 20), {
        pageSize: 20,
        pageNumber: page,
        totalPodcasts: total,
      });
    },
  };
  return { api, asked, all };
}

/** An api whose answers the test gives one by one, in the order they were asked for. */
function heldApi() {
  // Requests wait here until the test settles them, which lets it look at the feed mid-load or
  // answer out of order. Settling with an Error rejects the request.
  const pending: { page: number; settle(outcome: PodcastPage | Error): void }[] = [];
  const api: FeedApi = {
    fetchFeed: (page) =>
      new Promise((resolve, reject) => {
        // A promise's executor runs at once, so a request is listed as soon as the feed makes it,
        // before anything is awaited.
        pending.push({
          page,
          settle: (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome)),
        });
      }),
  };
  return { api, pending };
}

let db: TempAppDatabase;
let dao: PodcastDao;
beforeEach(() => {
  db = tempAppDatabase();
  dao = new PodcastDao(db.appDatabase);
});
afterEach(() => db.dispose());

/** The feed's state once it has settled (a busy machine can take seconds to open a database). */
async function settled(feed: PlaylistFeed) {
  // When the time is up the state is returned as it stands, even if still loading, so the caller's
  // expectation reports the problem. The wait uses real timers and would hang under fake ones that
  // nobody advances.
  const deadline = Date.now() + 10_000;
  while (feed.state.status === 'loading' && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return feed.state;
}

const nums = (feed: PlaylistFeed) => (feed.state.value ?? []).map((p) => p.num);

describe('PlaylistFeed paging', () => {
  // There is more when (pageNumber + 1) × pageSize is below the total, using the numbers sent
  // back. Twenty of 21 gives 20 < 21, so more; page number 1 gives 2 × 20 = 40, not below 40, so
  // the end, although the feed asked for page 0. With a page size of 10, 10 < 20 means more.
  it.each([
    ['the last page of 20 of 20', { pageNumber: 0, pageSize: 20, totalPodcasts: 20 }, false],
    ['one episode beyond the page', { pageNumber: 0, pageSize: 20, totalPodcasts: 21 }, true],
    ['no "pageSize", counted as 100', { pageNumber: 0, totalPodcasts: 50 }, false],
    ['no "pageSize", beyond 100', { pageNumber: 0, totalPodcasts: 101 }, true],
    [
      'the page number the service sent back',
      { pageNumber: 1, pageSize: 20, totalPodcasts: 40 },
      false,
    ],
    ['a page size the service changed', { pageNumber: 0, pageSize: 10, totalPodcasts: 20 }, true],
  ])('follows the answer for %s', async (_case, fields, hasMore) => {
    const asked: number[] = [];
    const api: FeedApi = {
      async fetchFeed(page) {
        asked.push(page);
        return pageJson(episodes(20, 1), fields);
      },
    };
    const feed = new PlaylistFeed('mix', api, dao).init();
    await settled(feed);
    expect(feed.hasMore).toBe(hasMore);

    // Without more episodes this call returns before reaching the api, so the list of asked pages
    // stays at [0].
    await feed.fetchNextPage();
    expect(asked).toEqual(hasMore ? [0, 1] : [0]);
  });

  it('appends pages in order down to the short last one, then asks for nothing more', async () => {
    const { api, asked, all } = servedPlaylist(45);
    const feed = new PlaylistFeed('long', api, dao).init();
    await settled(feed);
    expect(nums(feed)).toEqual(all.slice(0, 20).map((p) => p.num));

    await feed.fetchNextPage();
    await feed.fetchNextPage();
    // The third page held 5 episodes, fewer than 20, and ended the paging, so this call neither
    // asks nor moves the page counter.
    await feed.fetchNextPage();
    expect(asked).toEqual([0, 1, 2]);
    expect(feed.currentPage).toBe(2);
    expect(feed.hasMore).toBe(false);
    expect(nums(feed)).toEqual(all.map((p) => p.num));
  });

  it('starts one next-page load at a time however often it is asked', async () => {
    const { api, pending } = heldApi();
    const feed = new PlaylistFeed('fast', api, dao).init();
    pending
      .shift()
      ?.settle(pageJson(episodes(60, 41), { pageSize: 20, pageNumber: 0, totalPodcasts: 60 }));
    await settled(feed);

    // The calls are deliberately not awaited one by one. The first sets isLoadingMore before its
    // first await, so the other two see it and return at once.
    const loads = [feed.fetchNextPage(), feed.fetchNextPage(), feed.fetchNextPage()];
    expect(feed.isLoadingMore).toBe(true);
    expect(pending.map((p) => p.page)).toEqual([1]);
    pending
      .shift()
      ?.settle(pageJson(episodes(40, 21), { pageSize: 20, pageNumber: 1, totalPodcasts: 60 }));
    await Promise.all(loads);
    expect(feed.isLoadingMore).toBe(false);
    expect(nums(feed)).toEqual(episodes(60, 21).map((p) => p.num));
  });

  it('shows a later page failure in place of the list and asks for the same page next time', async () => {
    const { api, pending } = heldApi();
    const feed = new PlaylistFeed('flaky', api, dao).init();
    pending
      .shift()
      ?.settle(pageJson(episodes(60, 41), { pageSize: 20, pageNumber: 0, totalPodcasts: 60 }));
    await settled(feed);

    const failing = feed.fetchNextPage();
    pending.shift()?.settle(new Error('offline'));
    await failing;
    // The error state still carries the first page as its value, which is what lets the retry
    // below append to it.
    expect(feed.state).toMatchObject({ status: 'error', error: new Error('offline') });
    // The counter went up to 1 before the request and was put back on failure; otherwise the next
    // try would skip page 1.
    expect(feed.currentPage).toBe(0);
    expect(feed.isLoadingMore).toBe(false);

    const again = feed.fetchNextPage();
    expect(pending.map((p) => p.page)).toEqual([1]);
    pending
      .shift()
      ?.settle(pageJson(episodes(40, 21), { pageSize: 20, pageNumber: 1, totalPodcasts: 60 }));
    await again;
    expect(feed.state.status).toBe('data');
    expect(nums(feed)).toEqual(episodes(60, 21).map((p) => p.num));
  });

  it('asks for no next page while the first one is loading', async () => {
    const { api, pending } = heldApi();
    const feed = new PlaylistFeed('slow', api, dao).init();
    // Nothing has answered page 0 yet, so the loading state alone turns this call away, even
    // though hasMore starts out true.
    await feed.fetchNextPage();
    expect(pending.map((p) => p.page)).toEqual([0]);
  });

  it('refreshes from the first page, and a page asked for before it is not added', async () => {
    const { api, pending } = heldApi();
    const feed = new PlaylistFeed('mix', api, dao).init();
    pending
      .shift()
      ?.settle(pageJson(episodes(60, 41), { pageSize: 20, pageNumber: 0, totalPodcasts: 60 }));
    await settled(feed);

    // The page 1 request belongs to the old list. The refresh raises the feed's generation, and
    // the older load compares its own copy with it before touching the state.
    const stale = feed.fetchNextPage();
    const refresh = feed.refresh();
    expect(feed.state.status).toBe('loading');
    expect(feed.currentPage).toBe(0);
    expect(pending.map((p) => p.page)).toEqual([1, 0]);
    // Answered by index, not by shift, because the refresh has to finish before the older page 1
    // request.
    pending[1]?.settle(
      pageJson(episodes(61, 42), { pageSize: 20, pageNumber: 0, totalPodcasts: 61 }),
    );
    await refresh;
    pending[0]?.settle(
      pageJson(episodes(40, 21), { pageSize: 20, pageNumber: 1, totalPodcasts: 60 }),
    );
    await stale;

    // Adding the late page would have put 40 to 21 straight after 42, leaving episode 41 out. It
    // is dropped from the list only: the cache write comes before the generation check.
    expect(nums(feed)).toEqual(episodes(61, 42).map((p) => p.num));
    expect(feed.currentPage).toBe(0);
    expect(feed.isLoadingMore).toBe(false);
  });

  it('shows a failed first page as an error, and retry loads the first page again', async () => {
    const outcomes: (PodcastPage | Error)[] = [
      new Error('HTTP 503'),
      pageJson(episodes(3, 1), { pageSize: 20, pageNumber: 0, totalPodcasts: 3 }),
    ];
    const api: FeedApi = {
      fetchFeed: async () => {
        const next = outcomes.shift();
        // An exhausted queue throws as well, so an unexpected extra request shows up as an error
        // state.
        if (next === undefined || next instanceof Error) throw next ?? new Error('no answer');
        return next;
      },
    };
    const feed = new PlaylistFeed('mix', api, dao).init();
    expect((await settled(feed)).status).toBe('error');
    await feed.retry();
    expect(nums(feed)).toEqual([3, 2, 1]);
  });
});

describe('PlaylistFeed and the episode cache', () => {
  it('files each page under "playlist:" and the slug with its page number, leaving the public list as it was', async () => {
    // Episode 45 is also on the playlist's first page, so one episode ends up under both sources.
    // Episode 3 is on the playlist's third page, which this test does not load.
    await dao.upsertPage([episode(45), episode(3)], 'public', 0);
    const { api } = servedPlaylist(45);
    const feed = new PlaylistFeed('long', api, dao).init();
    await settled(feed);
    await feed.fetchNextPage();

    const source = playlistSource('long');
    expect(source).toBe('playlist:long');
    expect(await dao.count(source)).toBe(40);
    expect(await dao.isPageCached(0, source)).toBe(true);
    expect(await dao.isPageCached(1, source)).toBe(true);
    expect(await dao.isPageCached(2, source)).toBe(false);
    expect(await dao.count('public')).toBe(2);
    expect((await dao.getPage('public', 10)).map((p) => p.num)).toEqual([45, 3]);
  });

  it('writes nothing for an empty page, and the list is empty', async () => {
    // The feed calls this same dao object, so the spy sees its writes. It needs no restoring, as
    // the next test gets a new dao.
    const upsert = jest.spyOn(dao, 'upsertPage');
    const api: FeedApi = {
      fetchFeed: async () => pageJson([], { pageSize: 20, pageNumber: 0, totalPodcasts: 0 }),
    };
    const feed = new PlaylistFeed('none', api, dao).init();
    expect(await settled(feed)).toEqual({ status: 'data', value: [] });
    expect(upsert).not.toHaveBeenCalled();
    expect(feed.hasMore).toBe(false);
  });

  it('fails the page when the cache cannot store it', async () => {
    const { api } = servedPlaylist(5);
    // The write is awaited before the episodes are returned, so a rejected write keeps a page that
    // was fetched correctly out of the list.
    const broken = { upsertPage: () => Promise.reject(new Error('disk full')) };
    const feed = new PlaylistFeed('mix', api, broken).init();
    expect(await settled(feed)).toMatchObject({ status: 'error', error: new Error('disk full') });
  });
});

describe('playlistFeedProvider', () => {
  it('gives one feed per slug, built from the store the screen reads', async () => {
    // Providers are kept by slug in a map of the module, which outlives a single store; the feed
    // itself is held by the store that reads it. A new provider per call would give each reader a
    // feed of its own.
    expect(playlistFeedProvider('a')).toBe(playlistFeedProvider('a'));
    expect(playlistFeedProvider('a')).not.toBe(playlistFeedProvider('b'));

    const { api, asked } = servedPlaylist(3);
    const store = createStore();
    store.set(appDatabaseProvider, db.appDatabase);
    store.set(playlistApiProvider, api as PlaylistApi);
    // There is no init call here: reading the notifier from the store builds the feed and starts
    // its first load.
    const feed = store.get(playlistFeedProvider('a').notifier);
    expect(feed.slug).toBe('a');
    expect(store.get(playlistFeedProvider('a').notifier)).toBe(feed);
    expect((await settled(feed)).status).toBe('data');
    expect(asked).toEqual([0]);
    expect(await dao.count('playlist:a')).toBe(3);
  });
});

describe('PlaylistFeed against a service that pages badly', () => {
  /** How the test service answers: which episodes a page holds and what numbers it sends. */
  interface Service {
    /** Episodes in the playlist, numbered count..1. */
    count: number;
    /** Episodes of page p: `start(p)` onwards, 20 of them (honest: p × 20). */
    start?: (page: number) => number;
    /** "pageSize" sent back; null leaves the key out. The size asked for when absent. */
    pageSize?: number | null;
    /** "totalPodcasts" sent back; `count` when absent. */
    total?: number;
    /** Every page number is answered with page 0. */
    ignoresPageNumber?: boolean;
  }

  let server: TestHttpServer;
  // The server's handler reads this on each request, so a test changes the service's behaviour by
  // assigning it before the feed starts.
  let service: Service;

  beforeAll(async () => {
    server = await startTestHttpServer((request, response) => {
      const query = new URL(request.url ?? '/', 'http://x').searchParams;
      const asked = Number(query.get('pageSize'));
      const page = service.ignoresPageNumber ? 0 : Number(query.get('pageNumber'));
      const from = service.start?.(page) ?? page * asked;
      const body: Record<string, unknown> = {
        podcasts: episodes(service.count, 1)
          .slice(from, from + asked)
          .map((p) => p.toJson()),
        pageNumber: page,
        totalPodcasts: service.total ?? service.count,
      };
      // Null drops the key, while an absent setting echoes the size asked for. A setting of 0 is
      // sent as 0, because ?? replaces only null and undefined.
      if (service.pageSize !== null) body.pageSize = service.pageSize ?? asked;
      answer(response, 200, body);
    });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // The server started once for the group keeps its request log between tests, so it is emptied
    // in place before each one.
    server.requests.length = 0;
  });

  const pagesAsked = () =>
    server.requests.map((r) => Number(new URL(r.url, 'http://x').searchParams.get('pageNumber')));

  // Without a usable page size the list's length is compared with the total: 20 < 45, 40 < 45,
  // then 5 episodes make a short page. Overlapping pages start at 0, 15 and 30 and add 20, 15 and
  // 15 new episodes, 50 in all. An ignored page number brings page 0 twice, and a page with
  // nothing new ends the paging.
  it.each<[string, Service, number[], number]>([
    ['an honest service', { count: 45 }, [0, 1, 2], 45],
    ['a page size of 0', { count: 45, pageSize: 0 }, [0, 1, 2], 45],
    ['a negative page size', { count: 45, pageSize: -20 }, [0, 1, 2], 45],
    [
      'a total above what it serves, ending on a full page',
      { count: 40, total: 1000 },
      [0, 1, 2],
      40,
    ],
    [
      'a total above what it serves, ending on a short page',
      { count: 45, total: 1000 },
      [0, 1, 2],
      45,
    ],
    ['no page number honoured', { count: 240, ignoresPageNumber: true }, [0, 1], 20],
    ['pages that overlap by 5', { count: 50, start: (page) => page * 15 }, [0, 1, 2], 50],
    ['a page size of 0 and no total', { count: 45, pageSize: 0, total: 0 }, [0], 20],
  ])('ends the paging for %s and shows each episode once', async (_case, given, asked, shown) => {
    service = given;
    const api = new PlaylistApi(server.origin, (input, init) => fetch(input, init));
    const feed = new PlaylistFeed('odd', api, dao).init();
    await settled(feed);
    // The cap of 12 is well above the three pages any case needs, so a feed that never ends fails
    // the next expectation instead of looping forever.
    for (let scroll = 0; scroll < 12 && feed.hasMore; scroll++) await feed.fetchNextPage();

    expect(feed.hasMore).toBe(false);
    expect(pagesAsked()).toEqual(asked);
    const ids = (feed.state.value ?? []).map((p) => p.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toEqual(
      episodes(given.count, 1)
        .slice(0, shown)
        .map((p) => p.id),
    );
    // Repeated episodes must not inflate the cache either: its count for this playlist equals the
    // number shown.
    expect(await dao.count(playlistSource('odd'))).toBe(shown);
  });
});

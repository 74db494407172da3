/*
 * Runs the background sync against a real local demo server and a temporary database, and checks
 * which requests and waits it makes, in what order, and what the cache holds afterwards. Each test
 * builds the sync with its repository through one helper, whose fetch wrapper and virtual sleep
 * write to a shared event log that the assertions compare. Building again within a test keeps the
 * same database and settings, which stands for a new start of the app. Later groups cut runs
 * short, change the catalogue between starts and compare the cached list with the server's. The
 * server is shared by all tests, so its state has to be reset after each one.
 */
import { PodcastApi } from '@/core/api/podcast-api';
import { PremiumApi } from '@/core/api/premium-api';
import { PremiumAuthException } from '@/core/api/premium-auth-exception';
import { MetaDao } from '@/core/db/meta-dao';
import { PodcastDao } from '@/core/db/podcast-dao';
import { PodcastRepository } from '@/core/repository/podcast-repository';
import { SettingsStorage } from '@/core/storage/settings-storage';
import type { HttpFetch } from '@/platform/http';
import { MemorySecureStore } from '@/platform/memory-secure-store';
import { CookieJarSession } from '@/platform/premium-session';
import { tempAppDatabase, type TempAppDatabase } from '@test/temp-app-database';
import { startTestHttpServer } from '@test/test-http-server';

import { DEFAULT_ACCESS_TOKENS } from '../../../demo/content/premium-access';
import { premiumControlOf } from '../../../demo/content/premium-control';
import { startDemoServer, type DemoServer } from '../../../demo/server';
import {
  BackgroundSyncController,
  SYNC_LISTED_TOP_MS,
  type Sleep,
} from './background-sync-controller';

/**
 * The premium login that tests store unless they pass another token; the demo server has to accept
 * it for the premium pages to be reached.
 */
const TOKEN = DEFAULT_ACCESS_TOKENS[0]!.token;

/**
 * The server and its origin last for the whole run of tests, while the database and settings below
 * are made anew for each test.
 */
let server: DemoServer;
let origin: string;
let temp: TempAppDatabase;
let settings: SettingsStorage;
/** Requests and waits in the order they happened: "public page 0", "wait 500", "premium login". */
let events: string[];
/** Catalogue requests that still get through; after them every request fails as if offline. */
let requestsBeforeCut: number | null;

beforeAll(async () => {
  // Port 0 lets the system choose a free port. 250 episodes make pages of 100, 100 and 50, so a
  // full fill has a first, a middle and a partly filled last page.
  server = await startDemoServer({ port: 0, publicCount: 250 });
  // The slash at the end is dropped because paths such as "/premium" are appended with their own.
  origin = server.url.replace(/\/$/, '');
});
afterAll(() => server.close());

// Emptying the log and lifting the cut here keeps one test's requests and simulated outage out of
// the next.
beforeEach(() => {
  temp = tempAppDatabase();
  settings = new SettingsStorage(new MemorySecureStore());
  events = [];
  requestsBeforeCut = null;
});
afterEach(async () => {
  // Tests change episode counts and set faults on the shared server, so both controls are reset
  // even though the database is thrown away.
  server.control.reset();
  premiumControlOf(server.control).reset();
  await temp.dispose();
});

/**
 * Login has to be tested first: its path, "/premium/access/…", also starts with "/premium/" and
 * would otherwise be labelled as a premium page.
 */
function label(input: string): string {
  const url = new URL(input);
  if (url.pathname.includes('/access/')) return 'premium login';
  const source = url.pathname.startsWith('/premium/') ? 'premium' : 'public';
  return `${source} page ${url.searchParams.get('pageNumber')}`;
}

/** Waits on a virtual clock: each is recorded, none takes time. */
const virtualSleep: Sleep = async (ms) => {
  // Reads the variable at each call, so a test may assign a new array to `events` between runs and
  // later waits land in that one.
  events.push(`wait ${ms}`);
};

/**
 * Wires a controller to real API, DAO and repository objects. Each call makes new ones over the
 * current test's database and settings, so whatever a second controller knows of an earlier run
 * comes from what was stored.
 */
function build(
  options: {
    origin?: string;
    sleep?: Sleep;
    now?: () => number;
    /** The clock the controller counts its pauses on; still unless given. */
    pauseClock?: () => number;
    /** Hears each request (by its label in `events`) as it goes out. */
    sending?: (request: string) => void;
  } = {},
) {
  const base = options.origin ?? origin;
  // Both APIs send through this function, so public pages, premium pages and the login share one
  // log. The event is written before the cut is checked, which is why failed attempts are in the
  // log too.
  const send: HttpFetch = (input, init) => {
    events.push(label(input));
    options.sending?.(label(input));
    // Compares the count before lowering it: with 2, two requests pass and the third finds 0 and
    // fails. The count then goes on below zero, so requests keep failing until a test sets it back
    // to null.
    if (requestsBeforeCut !== null && requestsBeforeCut-- <= 0) {
      // A rejected TypeError is how fetch reports a network failure, as opposed to an answer with
      // an error status.
      return Promise.reject(new TypeError('fetch failed'));
    }
    return fetch(input, init);
  };
  const premiumApi = new PremiumApi(settings, {
    baseUrl: `${base}/premium`,
    session: new CookieJarSession(send),
  });
  const podcastDao = new PodcastDao(temp.appDatabase);
  const repository = new PodcastRepository(
    new PodcastApi(base, send),
    premiumApi,
    podcastDao,
    new MetaDao(temp.appDatabase),
    options.now,
  );
  // With the clock standing still, no time seems to pass between an answer and the next pause, so
  // tests that give no clock see the full 500 ms in every pause between pages.
  const controller = new BackgroundSyncController({
    repository,
    settings,
    premiumApi,
    sleep: options.sleep ?? virtualSleep,
    now: options.pauseClock ?? (() => 0),
  }).init();
  return { controller, repository, podcastDao };
}

const storePremiumUrl = (token = TOKEN) =>
  settings.setPremiumUrl(`${origin}/premium/access/${token}`);

/**
 * Three tries have two waits between them and none after the last, so giving up adds no delay.
 */
const attempts = (name: string) => [name, 'wait 2000', name, 'wait 2000', name];

describe('BackgroundSyncController.run', () => {
  // No premium URL is stored here, so the log ends with the public pages. There is no wait after
  // page 2, because nothing follows it.
  it('fills an empty cache of 250 episodes in three pages, 500 ms apart', async () => {
    const { controller, repository } = build();

    await controller.run();

    expect(events).toEqual([
      'public page 0',
      'wait 500',
      'public page 1',
      'wait 500',
      'public page 2',
    ]);
    expect(await repository.cachedCount('public')).toBe(250);
    expect(await repository.cachedTotal('public')).toBe(250);
  });

  // The gap between pages counts from the answer. Storing for 120 ms leaves 500 - 120 = 380 ms to
  // wait, so page 1 goes out at 120 + 380 = 500. Storing for 700 ms already exceeds the gap, so no
  // wait is logged and the pages go out at 0, 700 and 1400.
  it.each([
    { store: 120, sentAt: [0, 500, 1000], waits: [380, 380] },
    { store: 700, sentAt: [0, 700, 1400], waits: [] },
  ])(
    'counts the pause from each answer, so a store of $store ms takes place inside it',
    async ({ store, sentAt, waits }) => {
      // One virtual clock: pauses move it on, and so does each page's store.
      let clock = 0;
      const sent: number[] = [];
      const { controller, podcastDao } = build({
        pauseClock: () => clock,
        sleep: async (ms) => {
          events.push(`wait ${ms}`);
          clock += ms;
        },
        sending: () => sent.push(clock),
      });
      // The real method is taken and bound before the spy replaces it; looked up inside the mock,
      // it would find the mock and call itself without end.
      const storePage = podcastDao.storeCataloguePage.bind(podcastDao);
      jest.spyOn(podcastDao, 'storeCataloguePage').mockImplementation(async (...args) => {
        const stored = await storePage(...args);
        // The clock moves on only once the page is stored but before the controller gets control
        // back, so the controller sees the store's time as part of its gap.
        clock += store;
        return stored;
      });

      await controller.run();

      expect(sent).toEqual(sentAt);
      expect(events.filter((event) => event.startsWith('wait'))).toEqual(
        waits.map((ms) => `wait ${ms}`),
      );
    },
  );

  it('takes the newest page the list just stored, checks where the list joins it, fills the rest', async () => {
    const { controller, repository } = build();
    // With an empty cache these two loads go to the server and store their pages, so the log is
    // cleared before the run to leave only the run's own requests.
    await repository.loadPage(0, 'public');
    await repository.loadPage(1, 'public');
    events = [];

    await controller.run();

    // The list's page 0 of a moment ago is the run's own; page 1, stored apart from it, is
    // checked where it joins page 0, then the missing page 2 is filled.
    expect(events).toEqual(['public page 1', 'wait 500', 'public page 2']);
    await expectWholeCatalogue(repository, 250);

    // With everything cached and nothing new, a run costs a single request, the check of the
    // newest page.
    events = [];
    await controller.run();
    expect(events).toEqual(['public page 0']);
  });

  // The two ages lie on either side of the limit: one second is recent enough for the page to be
  // reused, and one millisecond past the limit makes the run ask for page 0 again.
  it.each([
    {
      case: 'a moment ago',
      ageMs: 1_000,
      requests: ['public page 1', 'wait 500', 'public page 2'],
    },
    {
      case: 'longer ago than a start takes',
      ageMs: SYNC_LISTED_TOP_MS + 1,
      requests: ['public page 0', 'wait 500', 'public page 1', 'wait 500', 'public page 2'],
    },
  ])(
    'on a first start takes page 0 as the list fetched it $case, or asks again',
    async ({ ageMs, requests }) => {
      // The repository's clock starts at an arbitrary value and moves only when the test moves it,
      // so the age of the listed page is exactly `ageMs`.
      let clock = 1_000_000;
      const { controller, repository } = build({ now: () => clock });
      const listed = await repository.loadPage(0, 'public');
      expect(listed.podcasts).toHaveLength(100);
      events = [];
      clock += ageMs;

      await controller.run();

      expect(events).toEqual(requests);
      await expectWholeCatalogue(repository, 250);
      // Taken once: the next run checks the newest page itself.
      events = [];
      await controller.run();
      expect(events).toEqual(['public page 0']);
    },
  );

  // A page read from the cache says nothing about what the server has now. If the run accepted it
  // as its newest page, episodes 251 and 252 would go unnoticed.
  it('asks for page 0 itself when the list read it from the cache, so new episodes are seen', async () => {
    const { controller, repository } = build();
    await controller.run();
    server.control.setPublicCount(252);
    await repository.loadPage(0, 'public'); // from the cache: no request, nothing handed on
    events = [];

    await controller.run();

    expect(events).toEqual(['public page 0']);
    expect(await repository.highestCachedNumber('public')).toBe(252);
  });

  // Page 0 now holds 253 down to 154, which overlaps the cached episodes from 250 down, so one
  // request joins the new ones to the rest.
  it('fetches only the newest page once the cache is complete and 3 episodes are new', async () => {
    const { controller, repository } = build();
    await controller.run();
    server.control.setPublicCount(253);
    events = [];

    await controller.run();

    expect(events).toEqual(['public page 0']);
    expect(await repository.cachedTotal('public')).toBe(253);
    expect(await repository.highestCachedNumber('public')).toBe(253);
    expect(await repository.cachedCount('public')).toBe(253);
  });

  // A public catalogue that fails does not keep the premium one from being tried. The totals stay
  // null, so a failed source is not mistaken for an empty one.
  it('tries the first page of each source 3 times, 2 s apart, when the pages fail', async () => {
    await storePremiumUrl();
    server.control.setFault({ path: '/api/v2/podcasts/', status: 500 });
    server.control.setFault({ path: '/premium/api/v2/podcasts/', status: 500 });
    const { controller, repository } = build();

    await controller.run();

    expect(events).toEqual([
      ...attempts('public page 0'),
      'premium login',
      ...attempts('premium page 0'),
    ]);
    expect(await repository.cachedTotal('public')).toBeNull();
    expect(await repository.cachedTotal('premium')).toBeNull();
  });

  it('gives up quietly after 3 attempts when nothing answers', async () => {
    // Starting a server and closing it yields an address where nothing listens any more, so these
    // requests fail through the real fetch and not through the simulated cut.
    const gone = await startTestHttpServer(() => undefined);
    await gone.close();
    const { controller, repository } = build({ origin: gone.origin });

    await expect(controller.run()).resolves.toBeUndefined();

    expect(events).toEqual(attempts('public page 0'));
    expect(await repository.cachedCount('public')).toBe(0);
  });

  it('syncs the premium catalogue after logging in with the stored URL', async () => {
    await storePremiumUrl();
    const { controller, repository } = build();

    await controller.run();

    // The public pages come first in the log, so it is compared from the login on. The 140 premium
    // episodes take two pages, 100 and 40.
    expect(events.slice(events.indexOf('premium login'))).toEqual([
      'premium login',
      'premium page 0',
      'wait 500',
      'premium page 1',
    ]);
    expect(await repository.cachedCount('premium')).toBe(140);
    expect(await repository.cachedTotal('premium')).toBe(140);
  });

  it.each([
    ['no URL is stored', null],
    ['the stored URL gives no session', 'not-a-token'],
  ])('leaves the premium catalogue alone when %s', async (_name, token) => {
    if (token !== null) await storePremiumUrl(token);
    const { controller, repository } = build();

    await controller.run();

    expect(events.filter((e) => e.startsWith('premium page'))).toEqual([]);
    // Tells the two cases apart: without a URL no login is sent, while a token the server does not
    // know costs one login and no pages.
    expect(events.includes('premium login')).toBe(token !== null);
    expect(await repository.cachedCount('premium')).toBe(0);
  });

  it('stops the premium catalogue without retrying when premium access is cleared during a page', async () => {
    await storePremiumUrl();
    let cleared: Promise<void> | null = null;
    const { controller, repository } = build({
      sending: (request) => {
        // Called just before page 1 is sent, so the clearing starts while that page is still on
        // its way. The assignment happens only while `cleared` is null, so a repeated request
        // would not clear twice.
        if (request === 'premium page 1') cleared ??= repository.clearSource('premium');
      },
    });

    await controller.run();
    // The clearing runs beside the sync and is awaited before the counts are read. They then show
    // that page 0 is gone and that the late page 1 was not stored after it.
    await cleared;

    expect(events.slice(events.indexOf('premium login'))).toEqual([
      'premium login',
      'premium page 0',
      'wait 500',
      'premium page 1',
    ]);
    expect(await repository.cachedCount('premium')).toBe(0);
    expect(await repository.cachedTotal('premium')).toBeNull();
  });

  it('passes a login that raises on to the caller and can run again afterwards', async () => {
    await storePremiumUrl();
    // The fault applies once, so the first login fails with 503 and the second run's login gets
    // through. That second run also shows that a run ending in an error does not leave the
    // controller marked as busy.
    server.control.setFault({ path: '/premium/access/*', status: 503, times: 1 });
    const { controller, repository } = build();

    await expect(controller.run()).rejects.toThrow(PremiumAuthException);
    expect(await repository.cachedCount('premium')).toBe(0);

    await controller.run();
    expect(await repository.cachedCount('premium')).toBe(140);
  });

  it('does nothing when called while a run is in progress', async () => {
    // The executor of a Promise runs at once, so both functions are assigned before anyone calls
    // them; the compiler cannot see that, hence the "!".
    let reachWait!: () => void;
    const waiting = new Promise<void>((resolve) => (reachWait = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const { controller, repository } = build({
      sleep: async (ms) => {
        events.push(`wait ${ms}`);
        reachWait();
        await released;
      },
    });

    const first = controller.run();
    // Holds the test until the first run stands in its pause, so the second call surely falls
    // inside a run in progress. It has to return without adding any event.
    await waiting;
    await controller.run();
    expect(events).toEqual(['public page 0', 'wait 500']);

    // The promise stays resolved after this, so the first run's later pause passes without another
    // release.
    release();
    await first;
    expect(events).toEqual([
      'public page 0',
      'wait 500',
      'public page 1',
      'wait 500',
      'public page 2',
    ]);
    expect(await repository.cachedCount('public')).toBe(250);
  });
});

/** A sleep that ends the run at its `n`th pause, as when the app is closed between pages. */
function closedAtPause(n: number): Sleep {
  // Counted separately for each sleep made, so every start has its own limit. With n = 4, a fill
  // has requested pages 0 to 3 when the fourth pause throws, and the error leaves `run` as a
  // rejection.
  let pauses = 0;
  return async (ms) => {
    events.push(`wait ${ms}`);
    pauses += 1;
    if (pauses >= n) throw new Error('app closed');
  };
}

/** Numbers `from` down to `to`. */
const countDown = (from: number, to: number) =>
  Array.from({ length: from - to + 1 }, (_, i) => from - i);

/**
 * The cache holds every episode of a demo catalogue of `total` (episodes 1..total, newest
 * first), each filed under the page the catalogue lists it on now, and the list pages it so.
 */
async function expectWholeCatalogue(repository: PodcastRepository, total: number) {
  // Reads the table directly, so a row filed under a wrong page is found even if the list would
  // still show it in the right place.
  const db = await temp.appDatabase.database;
  const rows = await db.all<{ number: number; page_number: number | null }>(
    "SELECT number, page_number FROM podcasts WHERE source = 'public' ORDER BY number DESC",
  );
  expect(rows.map((r) => r.number)).toEqual(countDown(total, 1));
  // The page follows from the distance to the newest number: with 250 episodes, 151 gives 99 /
  // 100, page 0, while 150 gives page 1 and 1 gives page 2. This holds only for catalogues without
  // gaps in their numbers.
  const misfiled = rows.filter((r) => r.page_number !== Math.floor((total - r.number) / 100));
  expect(misfiled).toEqual([]);
  expect(await repository.cachedTotal('public')).toBe(total);
  const lastPage = Math.ceil(total / 100) - 1;
  // Loading the last page returns the whole list down to it, so a single call checks the order of
  // all episodes and that nothing follows.
  const listed = await repository.loadPage(lastPage, 'public');
  expect(listed.podcasts.map((p) => p.num)).toEqual(countDown(total, 1));
  expect(listed.hasMore).toBe(false);
}

/** A small seeded random source (mulberry32), so a failing case can be run again. */
function seededRandom(seed: number): (below: number) => number {
  // The state is kept as an unsigned 32-bit number. The mixed result is divided by 2 to the power
  // 32, which gives a fraction below 1, so the answer lies between 0 and below - 1; for a `below`
  // of 0 it is 0.
  let state = seed >>> 0;
  return (below) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * below);
  };
}

describe('BackgroundSyncController catching up', () => {
  it('gets going again after a first fill was cut short while new episodes were published', async () => {
    const { controller, repository } = build();
    // Pages 0 and 1 arrive and everything after them fails, which leaves episodes 250 to 51
    // cached. Only the first three events are compared, as the failed attempts follow them.
    requestsBeforeCut = 2;
    await controller.run();
    expect(events.slice(0, 3)).toEqual(['public page 0', 'wait 500', 'public page 1']);
    expect(await repository.cachedCount('public')).toBe(200);

    // Page 0 now lists 400 to 301 and page 1 lists 300 to 201, which reaches the cached 250.
    // Episodes 50 to 1, not fetched before, are on page 3.
    server.control.setPublicCount(400);
    requestsBeforeCut = null;
    events = [];
    await controller.run();

    // The newest pages until they meet the cached ones, then the pages still missing.
    expect(events).toEqual([
      'public page 0',
      'wait 500',
      'public page 1',
      'wait 500',
      'public page 2',
      'wait 500',
      'public page 3',
    ]);
    await expectWholeCatalogue(repository, 400);

    events = [];
    await controller.run();
    expect(events).toEqual(['public page 0']);
  });

  it('shares the request for page 0 with the list when both start at the same moment', async () => {
    const { controller, repository } = build();

    // Both calls start before either is awaited, the list's first, so the run finds that request
    // still open.
    const [listed] = await Promise.all([repository.loadPage(0, 'public'), controller.run()]);

    expect(events.filter((e) => e === 'public page 0')).toHaveLength(1);
    expect(listed.podcasts.map((p) => p.num)).toEqual(countDown(250, 151));
    await expectWholeCatalogue(repository, 250);
  });

  it('brings back public episodes an older version moved under a playlist, with the new ones', async () => {
    const { controller, repository } = build();
    await controller.run();
    const db = await temp.appDatabase.database;
    // Takes five episodes out of the public list behind the repository's back. With 253 published,
    // page 1 lists 153 to 54 and so contains 96 to 100, which is why two requests are enough.
    await db.run(
      "UPDATE podcasts SET source = 'playlist:start-here' WHERE number BETWEEN 96 AND 100",
    );
    server.control.setPublicCount(253);
    events = [];

    await controller.run();

    expect(events).toEqual(['public page 0', 'wait 500', 'public page 1']);
    await expectWholeCatalogue(repository, 253);
  });

  it('goes on where a run closed mid-way stopped, fetching again only the page it stopped after', async () => {
    server.control.setPublicCount(1000);
    const first = build({ sleep: closedAtPause(4) });
    await expect(first.controller.run()).rejects.toThrow('app closed');
    expect(events.filter((e) => e.startsWith('public'))).toEqual(
      [0, 1, 2, 3].map((p) => `public page ${p}`),
    );

    events = [];
    // A new controller over the same database: it can know where the first one stopped only from
    // what was stored.
    const second = build();
    await second.controller.run();
    // Page 0 is read for news, and of the older pages stored before the stop only page 3 is read
    // again.
    expect(events.filter((e) => e.startsWith('public'))).toEqual(
      [0, 4, 3, 5, 6, 7, 8, 9].map((p) => `public page ${p}`),
    );
    await expectWholeCatalogue(second.repository, 1000);

    // 150 new episodes: two pages reach the cached ones, and nothing else is fetched.
    server.control.setPublicCount(1150);
    events = [];
    await second.controller.run();
    expect(events).toEqual(['public page 0', 'wait 500', 'public page 1']);
    await expectWholeCatalogue(second.repository, 1150);
  });

  it.each([1, 2, 3, 4, 5])(
    'ends with the whole catalogue after starts cut at random points (seed %i)',
    async (seed) => {
      // Every random choice comes from this one source in a fixed order, so a seed always replays
      // the same history. Adding or moving a draw changes all the histories.
      const random = seededRandom(seed);
      let total = 150 + random(400);
      server.control.setPublicCount(total);
      const starts = 5 + random(3);
      for (let start = 1; start <= starts; start += 1) {
        const last = start === starts;
        // 0 lets the run finish, 1 closes the app at one of the first six pauses, 2 cuts the
        // network after 0 to 7 requests. The last start is always left whole, since the full
        // catalogue is expected only after it.
        const cut = last ? 0 : random(3);
        const { controller, repository } = build({
          sleep: cut === 1 ? closedAtPause(1 + random(6)) : undefined,
        });
        requestsBeforeCut = cut === 2 ? random(8) : null;
        // The listener scrolls a little before the sync runs (the list stores pages too).
        for (let page = 0, pages = random(4); page < pages; page += 1) {
          await repository.loadPage(page, 'public');
        }
        // Errors from starts cut short are expected and dropped; what counts is the state they
        // leave for the next start.
        await controller.run().catch(() => undefined);
        requestsBeforeCut = null;
        if (last) {
          await expectWholeCatalogue(repository, total);
        } else {
          // One time in four nothing is published between two starts; otherwise up to 259 episodes
          // are, enough to push cached ones down by more than two pages.
          total += random(4) === 0 ? 0 : random(260);
          server.control.setPublicCount(total);
        }
      }
    },
  );
});

/** The demo catalogue's episodes as the catalogue lists them now, newest first. */
function catalogueNow() {
  return server.control.catalogue.episodes;
}

/**
 * The cached public list is the catalogue: the same ids in the same order, each filed under the
 * page the catalogue lists it on, nothing more; and the list pages through it to its end.
 */
async function expectListIsCatalogue(repository: PodcastRepository, podcastDao: PodcastDao) {
  const catalogue = catalogueNow();
  // Pages are worked out from the position and not from the number, since removals leave gaps. Ids
  // are compared because an episode replaced in place is told apart by its new id.
  const expected = catalogue.map((episode, i) => `${episode.id}@${Math.floor(i / 100)}`);
  const held = (await podcastDao.listedIds('public')).map(({ id, page }) => `${id}@${page}`);
  expect(held).toEqual(expected);
  expect(await repository.cachedTotal('public')).toBe(catalogue.length);
  // An empty catalogue would give page -1, so page 0 is the lowest asked for.
  const lastPage = Math.max(0, Math.ceil(catalogue.length / 100) - 1);
  const listed = await repository.loadPage(lastPage, 'public');
  expect(listed.podcasts.map((p) => p.id)).toEqual(catalogue.map((episode) => episode.id));
  expect(listed.hasMore).toBe(false);
}

/** Changes a catalogue the way a publisher does, between two starts of the app. */
function mutate(random: (below: number) => number): string {
  const listed = catalogueNow();
  // An empty catalogue gives undefined entries, which the filter drops, so the result may be empty
  // and callers check for that. The same number can be drawn more than once.
  const pick = (count: number) =>
    Array.from({ length: count }, () => listed[random(listed.length)]?.num).filter(
      (num): num is number => num !== undefined,
    );
  switch (random(6)) {
    case 0: {
      // One time in three the count can reach 250, more than two pages; otherwise it is 1 to 4.
      const count = 1 + random(random(3) === 0 ? 250 : 4);
      server.control.publish(count);
      return `publish ${count}`;
    }
    case 1: {
      const top = listed.slice(0, 1 + random(3)).map((episode) => episode.num);
      if (top.length > 0) server.control.removeEpisodes(top);
      return `remove top ${top.join(',')}`;
    }
    case 2: {
      const nums = pick(1 + random(4));
      if (nums.length > 0) server.control.removeEpisodes(nums);
      return `remove ${nums.join(',')}`;
    }
    case 3: {
      // A new version of an episode in the middle, put up as a new episode.
      const nums = pick(1 + random(2));
      if (nums.length > 0) server.control.removeEpisodes(nums);
      // Publishing as many as were picked can leave the total as it was while episodes move:
      // replacing the one at position 150 shifts the 150 above it down by one and leaves those
      // below in place.
      server.control.publish(nums.length);
      return `replace ${nums.join(',')}`;
    }
    case 4: {
      // A new version put up in the old one's place, under a new id, among the newest page (a
      // run always reads that page; below it, a change that keeps the count waits for its page
      // to be read again).
      const nums = listed
        .slice(0, 100)
        .filter(() => random(40) === 0)
        .map((episode) => episode.num);
      if (nums.length > 0) server.control.replaceEpisodes(nums);
      return `replace in place ${nums.join(',')}`;
    }
    default: {
      const nums = pick(1 + random(3));
      if (nums.length > 0) server.control.removeEpisodes(nums);
      const count = random(120);
      if (count > 0) server.control.publish(count);
      return `remove ${nums.join(',')} and publish ${count}`;
    }
  }
}

describe('BackgroundSyncController following a changing catalogue', () => {
  it.each(Array.from({ length: 40 }, (_, i) => 100 + i))(
    'leaves the list equal to the catalogue after one full run (history %i)',
    async (seed) => {
      const random = seededRandom(seed);
      // One history in four starts with 0 to 119 episodes, so empty and single-page catalogues
      // occur as well as larger ones.
      server.control.setPublicCount(random(4) === 0 ? random(120) : 100 + random(450));
      const history: string[] = [`start ${server.control.publicCount}`];
      let built = build();
      const steps = 2 + random(5);
      for (let step = 0; step < steps; step += 1) {
        // A start cut short: the app closed between pages, or the network gone after a few.
        const cut = random(3);
        built = build({ sleep: cut === 1 ? closedAtPause(1 + random(5)) : undefined });
        requestsBeforeCut = cut === 2 ? random(6) : null;
        for (let page = 0, pages = random(3); page < pages; page += 1) {
          // With the network cut, a page that is not cached cannot be loaded; the history goes on
          // without it.
          await built.repository.loadPage(page, 'public').catch(() => undefined);
        }
        await built.controller.run().catch(() => undefined);
        requestsBeforeCut = null;
        // The catalogue is changed after each run, the last one included, so the final full run
        // starts from a cache that may be both incomplete and out of date.
        history.push(`run cut ${cut}`, mutate(random));
      }
      built = build();
      await built.controller.run();
      try {
        await expectListIsCatalogue(built.repository, built.podcastDao);
      } catch (error) {
        // Adds the whole history to the failure, since the assertion alone shows only the final
        // difference and not the steps that led to it.
        throw new Error(`${history.join(' / ')}\n${String(error)}`);
      }
    },
  );
});

describe('BackgroundSyncController cost', () => {
  const pagesAsked = () => events.filter((e) => e.startsWith('public page')).length;

  // The changes are functions because this table is built before the server starts. The numbers
  // are upper limits: after 150 are published, page 1 lists 1050 to 951 and reaches the cached
  // 1000, so two pages are enough. Episode 437 stood on page 5, so its removal is allowed more
  // requests.
  it.each([
    ['one publish', () => server.control.publish(1), 1],
    ['one removal of the newest', () => server.control.removeEpisodes([1000]), 1],
    ['one removal in the middle', () => server.control.removeEpisodes([437]), 5],
    ['150 published', () => server.control.publish(150), 2],
  ])('follows %s of 1,000 cached episodes in a few pages', async (_name, change, most) => {
    server.control.setPublicCount(1000);
    const { controller, repository, podcastDao } = build();
    await controller.run();
    change();
    events = [];

    await controller.run();

    expect(pagesAsked()).toBeLessThanOrEqual(most);
    await expectListIsCatalogue(repository, podcastDao);
  });

  it.each([
    ['a publish', () => server.control.publish(1)],
    ['a removal', () => server.control.removeEpisodes([850])],
  ])('goes on with a first fill when %s comes after page 1', async (_name, change) => {
    server.control.setPublicCount(1000);
    const { controller, repository, podcastDao } = build({
      sleep: async (ms) => {
        events.push(`wait ${ms}`);
        // Equality makes the change happen in the pause after page 1 and not again in later
        // pauses, when more pages have been counted.
        if (events.filter((e) => e.startsWith('public page')).length === 2) change();
      },
    });

    await controller.run();

    // After the removal, 999 episodes still fill ten pages, so more than ten requests show that
    // the run read further than a plain pass would. The list must equal the changed catalogue
    // after this one run.
    expect(pagesAsked()).toBeGreaterThan(10);
    await expectListIsCatalogue(repository, podcastDao);
  });
});

/*
 * Tests the podcast repository end to end: real API clients talk to a local HTTP server, and the
 * DAOs write to a temporary database that is new for each test. The server builds its answers from
 * module variables at the moment it answers, so a test changes the catalogue or breaks the
 * connection by assigning to them between calls. The log of requests shows whether a result came
 * from the cache or the network. Some tests reach past the repository to the same database, to
 * plant rows, make a store fail or hold up the queue of transactions.
 */
import { spawn } from 'node:child_process';
import type { ServerResponse } from 'node:http';
import path from 'node:path';

import Database from 'better-sqlite3';

import { PodcastApi } from '@/core/api/podcast-api';
import { PremiumApi } from '@/core/api/premium-api';
import { MetaDao } from '@/core/db/meta-dao';
import { PodcastDao, SearchField } from '@/core/db/podcast-dao';
import type { SerialDatabase } from '@/core/db/serial-database';
import type { Podcast } from '@/core/models/podcast';
import { SettingsStorage } from '@/core/storage/settings-storage';
import { MemorySecureStore } from '@/platform/memory-secure-store';
import { CookieJarSession } from '@/platform/premium-session';
import { episode, episodes } from '@test/podcast-fixtures';
import { tempAppDatabase, type TempAppDatabase } from '@test/temp-app-database';
import { answer, startTestHttpServer, type TestHttpServer } from '@test/test-http-server';

import { ListClearedError, PodcastRepository } from './podcast-repository';

/** How the test catalogue answers: normally, not at all, or with a body that is not a page. */
let mode: 'online' | 'offline' | 'malformed';
let publicEpisodes: Podcast[];
/** The catalogue total the pages announce; the number of episodes unless set. */
let announcedTotal: number | null;
let premiumEpisodes: Podcast[];
/** While set, premium requests are answered only once `answer` settles. */
let premiumHeld: { answer: Promise<void>; received: () => void } | null;
let server: TestHttpServer;
let temp: TempAppDatabase;
let repository: PodcastRepository;

/**
 * The ids differ from the public ones (`prem-140` against `ep-140`), so episodes of the same
 * number in both catalogues stay separate rows.
 */
const premiumRange = (from: number, to: number) =>
  episodes(from, to).map((p) => p.copyWith({ id: `prem-${p.num}` }));

beforeAll(async () => {
  server = await startTestHttpServer((request, response) => {
    if (mode === 'offline') {
      // Closing the socket without a status makes `fetch` reject, which is a network failure and
      // not an HTTP error.
      response.socket?.destroy();
      return;
    }
    if (mode === 'malformed') {
      // The status is 200 and the JSON is cut short, so the failure comes from parsing the body.
      answer(response, 200, '{"podcasts": [');
      return;
    }
    const url = new URL(request.url ?? '/', server.origin);
    const held = url.pathname.startsWith('/premium/') ? premiumHeld : null;
    if (held) {
      // Reported before the wait, so a test knows the request has arrived while its answer is
      // still open.
      held.received();
      void held.answer.then(() => answerCatalogue(url, response));
      return;
    }
    answerCatalogue(url, response);
  });
});
afterAll(() => server.close());

/** A catalogue answer: a lookup by number, or a page of 100. */
function answerCatalogue(url: URL, response: ServerResponse): void {
  {
    const list = url.pathname.startsWith('/premium/') ? premiumEpisodes : publicEpisodes;
    const num = url.searchParams.get('num');
    if (num !== null) {
      // A number the catalogue lacks gives an empty list, still with a total of 1, so the caller
      // has to go by the episodes and not by the total.
      const found = list.filter((p) => p.num === Number(num)).map((p) => p.toJson());
      answer(response, 200, { podcasts: found, pageSize: 1, pageNumber: 0, totalPodcasts: 1 });
      return;
    }
    const pageNumber = Number(url.searchParams.get('pageNumber'));
    // A page past the end is an empty list with the total unchanged; page 2 of 250 episodes holds
    // the last 50.
    answer(response, 200, {
      podcasts: list.slice(pageNumber * 100, pageNumber * 100 + 100).map((p) => p.toJson()),
      pageSize: 100,
      pageNumber,
      totalPodcasts: announcedTotal ?? list.length,
    });
  }
}

beforeEach(() => {
  mode = 'online';
  publicEpisodes = episodes(250, 1);
  premiumEpisodes = premiumRange(140, 1);
  premiumHeld = null;
  announcedTotal = null;
  // Emptied in place, because the server outlives the single test and goes on logging to the same
  // array.
  server.requests.length = 0;
  temp = tempAppDatabase();
  const dao = new PodcastDao(temp.appDatabase);
  const send = (input: string, init?: RequestInit) => fetch(input, init);
  repository = new PodcastRepository(
    new PodcastApi(server.origin, send),
    new PremiumApi(new SettingsStorage(new MemorySecureStore()), {
      baseUrl: `${server.origin}/premium`,
      session: new CookieJarSession(send),
    }),
    dao,
    new MetaDao(temp.appDatabase),
  );
});
afterEach(() => temp.dispose());

const nums = (list: readonly Podcast[]) => list.map((p) => p.num);
/**
 * Runs from the newest number down, both ends included: `range(250, 151)` is the 100 numbers of
 * page 0.
 */
const range = (from: number, to: number) => nums(episodes(from, to));
const requested = () => server.requests.map((r) => new URL(r.url, server.origin));

describe('PodcastRepository.loadPage', () => {
  it('fetches what it lacks, stores it with the total, and serves held pages from the cache', async () => {
    const first = await repository.loadPage(0, 'public');
    expect(nums(first.podcasts)).toEqual(range(250, 151));
    expect(first.hasMore).toBe(true);
    expect(await repository.cachedTotal('public')).toBe(250);
    expect(requested().map((u) => u.searchParams.get('pageNumber'))).toEqual(['0']);

    const again = await repository.loadPage(0, 'public');
    expect(again).toEqual(first);
    expect(server.requests).toHaveLength(1);

    const second = await repository.loadPage(1, 'public');
    // A loaded page comes with all pages above it: page 1 gives 200 episodes, not the 100 just
    // fetched, and 200 of 250 leaves more to load.
    expect(nums(second.podcasts)).toEqual(range(250, 51));
    expect(second.hasMore).toBe(true);
    expect(requested().map((u) => u.searchParams.get('pageNumber'))).toEqual(['0', '1']);
  });

  it('fails with the network error when offline with nothing cached', async () => {
    mode = 'offline';
    await expect(repository.loadPage(0, 'public')).rejects.toThrow(/Could not reach the server/);
    expect(await repository.cachedCount('public')).toBe(0);
    expect(await repository.cachedTotal('public')).toBeNull();
  });

  it.each([
    ['offline', 'offline'],
    ['given a body that is not a page', 'malformed'],
  ] as const)('answers from the cache when %s', async (_name, failure) => {
    await repository.loadPage(0, 'public');
    await repository.loadPage(1, 'public');
    mode = failure;

    // Page 2 is not in the cache, so the request is made and fails. The 200 rows held are the
    // answer, and the stored total of 250 keeps `hasMore` true, so the list can try again later.
    const result = await repository.loadPage(2, 'public');

    expect(nums(result.podcasts)).toEqual(range(250, 51));
    expect(result.hasMore).toBe(true);
  });

  it('fails with the parse error when the page is malformed and nothing is cached', async () => {
    mode = 'malformed';
    await expect(repository.loadPage(0, 'public')).rejects.toThrow(SyntaxError);
  });

  // The two totals sit on either side of the boundary: 200 rows of 200 are the whole list, 200 of
  // 201 are not, though both catalogues have filled pages 0 and 1.
  it.each([
    [200, false],
    [201, true],
  ])('with a catalogue of %i and 200 rows cached, hasMore is %p', async (total, hasMore) => {
    publicEpisodes = episodes(total, 1);
    await repository.loadPage(0, 'public');
    expect((await repository.loadPage(1, 'public')).hasMore).toBe(hasMore);

    // Without the server, `hasMore` can only come from the stored total.
    mode = 'offline';
    expect((await repository.loadPage(1, 'public')).hasMore).toBe(hasMore);
  });

  it('leaves the cache and the total as they were when storing a page fails', async () => {
    await repository.loadPage(0, 'public');
    publicEpisodes = episodes(260, 1);
    const db = await temp.appDatabase.database;
    // With 260 episodes page 1 runs from 160 to 61, so the refused row lies inside the page. The
    // rows stored along with it must be undone too, and the new total of 260 must not be kept: the
    // count stays 100 and the total 250.
    await db.exec(`CREATE TRIGGER refuse_one BEFORE INSERT ON podcasts WHEN NEW.id = 'ep-70'
      BEGIN SELECT RAISE(ABORT, 'disk full'); END`);

    const result = await repository.loadPage(1, 'public');

    expect(nums(result.podcasts)).toEqual(range(250, 151));
    expect(await repository.cachedCount('public')).toBe(100);
    expect(await repository.cachedTotal('public')).toBe(250);
  });

  it.each([
    ['premium', '/premium/api/v2/podcasts/', 140],
    ['public', '/api/v2/podcasts/', 250],
    ['playlist:start-here', '/api/v2/podcasts/', 250],
    ['book', '/api/v2/podcasts/', 250],
  ])('pages %s from %s and keeps its own total', async (source, path, total) => {
    const result = await repository.loadPage(0, source);

    expect(requested().map((u) => u.pathname)).toEqual([path]);
    expect(result.podcasts).toHaveLength(100);
    expect(await repository.cachedTotal(source)).toBe(total);
    expect(await repository.cachedCount(source)).toBe(100);
    // Totals are kept per source, so loading one list must leave the total of another unknown,
    // which is null and not 0.
    const other = source === 'premium' ? 'public' : 'premium';
    expect(await repository.cachedTotal(other)).toBeNull();
  });
});

describe('PodcastRepository.loadFromCache', () => {
  it('reads cached premium episodes without a request', async () => {
    expect(await repository.loadFromCache(0)).toEqual({ podcasts: [], hasMore: false });
    await repository.loadPage(0, 'premium');
    server.requests.length = 0;

    // Asks for pages 0 to 3 while only page 0 is cached: the result is the 100 rows there are, and
    // `hasMore` is true because the stored total is 140.
    const result = await repository.loadFromCache(3);

    expect(server.requests).toHaveLength(0);
    expect(result.podcasts.map((p) => p.id)).toEqual(premiumRange(140, 41).map((p) => p.id));
    expect(result.hasMore).toBe(true);
    expect(await repository.highestCachedNumber('premium')).toBe(140);
  });
});

describe('PodcastRepository.getByNum', () => {
  it('serves a cached episode without a request', async () => {
    await repository.loadPage(0, 'public');
    server.requests.length = 0;
    expect(await repository.getByNum(200)).toEqual(episode(200));
    expect(server.requests).toHaveLength(0);
  });

  it('looks an uncached episode up in the public catalogue and caches it', async () => {
    expect(await repository.getByNum(42)).toEqual(episode(42));
    expect(requested()[0]?.searchParams.get('num')).toBe('42');

    expect(await repository.getByNum(42)).toEqual(episode(42));
    expect(server.requests).toHaveLength(1);
    // The search reads the cache, so finding the episode shows that the lookup stored it under the
    // public list and not just returned it.
    expect(await repository.search(new Set([SearchField.title]), 'Episode 42', 'public')).toEqual([
      episode(42),
    ]);
  });

  it('lets the list load the newest page after a first start through a shared link', async () => {
    expect(await repository.getByNum(42)).toEqual(episode(42));

    const first = await repository.loadPage(0, 'public');

    expect(nums(first.podcasts)).toEqual(range(250, 151));
    expect(first.hasMore).toBe(true);
    // The lookup carries no `pageNumber`, hence the null. The '0' shows that one cached episode is
    // not taken for page 0; otherwise the list would open with episode 42 alone.
    expect(requested().map((u) => u.searchParams.get('pageNumber'))).toEqual([null, '0']);
    expect(await repository.cachedCount('public')).toBe(100);
  });

  it('never answers a number with a book chapter or a playlist item, and tells an unreachable catalogue apart', async () => {
    const dao = new PodcastDao(temp.appDatabase);
    // Both rows carry numbers that public episodes have as well. Numbers are only unique within a
    // catalogue, so a lookup by number has to pass over these sources.
    await dao.upsertPage([episode(2, { id: 'ch-2', title: 'The Kitchen' })], 'book', 0);
    await dao.upsertPage([episode(3, { id: 'pl-3' })], 'premium-playlist:weekly', 0);
    mode = 'offline';

    // The same failed lookup shows up in two ways: `getByNum` turns it into null, while
    // `findByNum` rejects, so its caller can tell "no such episode" from "could not ask".
    expect(await repository.getByNum(2)).toBeNull();
    await expect(repository.findByNum(3)).rejects.toThrow();
    expect(await repository.getListed('book', 'ch-2')).toEqual(
      episode(2, { id: 'ch-2', title: 'The Kitchen' }),
    );

    mode = 'online';
    expect(await repository.findByNum(2)).toEqual(episode(2));
  });

  it.each([
    ['the catalogue has no such episode', 'online', 9999],
    ['the lookup fails', 'offline', 42],
    ['the answer is not a page', 'malformed', 42],
  ] as const)('finds nothing when %s', async (_name, lookupMode, num) => {
    mode = lookupMode;
    expect(await repository.getByNum(num)).toBeNull();
    expect(await repository.cachedCount('public')).toBe(0);
  });
});

describe('PodcastRepository page stores', () => {
  it('stores a total of any size as decimal digits and reads it back exactly', async () => {
    // From 1e21 on, JavaScript turns a number into text with an exponent ("1e+21"), so plain
    // string conversion would not give the digits expected below. The value is an exact double and
    // survives the way back.
    announcedTotal = 1e21;
    await repository.loadPage(0, 'public');
    const db = await temp.appDatabase.database;
    expect(await db.all("SELECT value FROM meta WHERE key = 'total_public'")).toEqual([
      { value: '1000000000000000000000' },
    ]);
    expect(await repository.cachedTotal('public')).toBe(1e21);
    expect((await repository.loadPage(0, 'public')).hasMore).toBe(true);
  });

  it('shares one request and one store between a page load and a preload of the same page', async () => {
    // Both calls start before either is answered, so the second joins the first. The sharing ends
    // with the store: the later preload asks the catalogue again although the page is cached.
    const [listed, preloaded] = await Promise.all([
      repository.loadPage(0, 'public'),
      repository.preloadPage(0, 'public'),
    ]);

    expect(server.requests).toHaveLength(1);
    expect(nums(listed.podcasts)).toEqual(nums(preloaded.podcasts));
    await repository.preloadPage(0, 'public');
    expect(server.requests).toHaveLength(2);
  });

  it('keeps the rows and the total in step when the app is killed right after a page store', async () => {
    // A separate process does the store, since only a process that can be killed outright shows
    // what is on disk without any closing or cleanup. It uses this test's database file and
    // server.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(__dirname, 'testing', 'page-store-child.ts'),
        temp.path,
        server.origin,
      ],
      { cwd: path.resolve(__dirname, '..', '..', '..'), stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Listens before the kill, so the exit event cannot be missed.
    const exited = new Promise<string | null>((resolve) =>
      child.on('exit', (_code, signal) => resolve(signal)),
    );

    const rowsStored = async () => {
      for (;;) {
        // A child that failed would never store a row, and the loop would spin until the test
        // times out; its error output tells why instead.
        if (child.exitCode !== null) throw new Error(`the child ended first: ${stderr}`);
        let reader: Database.Database | null = null;
        try {
          // A connection of its own sees only committed rows, so the first count above 0 means the
          // child's transaction is through. It is opened anew each round because the file or table
          // may not exist yet.
          reader = new Database(temp.path, { readonly: true, fileMustExist: true });
          const row = reader.prepare('SELECT COUNT(*) AS c FROM podcasts').get() as { c: number };
          if (row.c > 0) return;
        } catch {
          // the file or the table is not there yet
        } finally {
          reader?.close();
        }
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    };
    try {
      await rowsStored();
    } finally {
      // Also runs when the wait failed, so no child is left behind.
      child.kill('SIGKILL');
    }
    // The signal as the exit reason shows the child was still running when it was killed and had
    // not closed down by itself.
    expect(await exited).toBe('SIGKILL');

    expect(await repository.cachedCount('public')).toBe(100);
    expect(await repository.cachedTotal('public')).toBe(250);
    expect((await repository.loadPage(0, 'public')).hasMore).toBe(true);
    // The one request is the child's: the load above found both rows and total on disk. Had they
    // been written in separate transactions, the kill could have left the rows without a total.
    expect(server.requests).toHaveLength(1);
  }, 20_000);
});

describe('PodcastRepository.prefetchPage', () => {
  it('asks before the database is used, and the list load stores that answer without asking again', async () => {
    const early = await repository.prefetchPage(0, 'public');
    expect(nums(early.podcasts)).toEqual(range(250, 151));
    expect(await repository.cachedCount('public')).toBe(0); // nothing stored by the prefetch

    const listed = await repository.loadPage(0, 'public');

    expect(server.requests).toHaveLength(1);
    expect(nums(listed.podcasts)).toEqual(range(250, 151));
    expect(await repository.cachedTotal('public')).toBe(250);
    // Taken once: a later store asks the catalogue again.
    await repository.preloadPage(0, 'public');
    expect(server.requests).toHaveLength(2);
  });

  it('lets a failed early answer fail the first load, and the retry asks again', async () => {
    mode = 'offline';
    await expect(repository.prefetchPage(0, 'public')).rejects.toThrow();
    mode = 'online';

    await expect(repository.loadPage(0, 'public')).rejects.toThrow();
    // The server is back, yet the count is still 1: the load took the failed early answer and did
    // not ask. That answer is used up with it, so `fetchNewest` makes the second request.
    expect(server.requests).toHaveLength(1);
    expect(await repository.cachedCount('public')).toBe(0);

    await repository.fetchNewest('public');
    expect(nums((await repository.loadPage(0, 'public')).podcasts)).toEqual(range(250, 151));
    expect(server.requests).toHaveLength(2);
  });

  it('drops the early answer when the cache already holds the page, so no stale page is stored later', async () => {
    await repository.loadPage(0, 'public');
    await repository.prefetchPage(0, 'public');
    // Two episodes appear after the early answer was given, which makes that answer out of date.
    publicEpisodes = episodes(252, 1);

    await repository.loadPage(0, 'public'); // from the cache
    await repository.fetchNewest('public');

    // One request each for the first load, the prefetch and `fetchNewest`; the cached load makes
    // none. Had the early answer been kept, `fetchNewest` could have stored it and the highest
    // number would have stayed 250.
    expect(server.requests).toHaveLength(3);
    expect(await repository.highestCachedNumber('public')).toBe(252);
  });
});

describe('PodcastRepository.fetchNewest', () => {
  it('fetches the newest pages until one meets the cached ones', async () => {
    await repository.loadPage(0, 'public');
    await repository.loadPage(1, 'public');
    publicEpisodes = episodes(400, 1);
    server.requests.length = 0;

    await repository.fetchNewest('public');

    // Page 0 (400 to 301) is entirely new, page 1 (300 to 201) reaches the cached 250, and there
    // the fetching stops. Stopping after page 0 would leave a hole from 300 to 251.
    expect(requested().map((u) => u.searchParams.get('pageNumber'))).toEqual(['0', '1']);
    expect(nums((await repository.loadPage(1, 'public')).podcasts)).toEqual(range(400, 201));
  });

  it('fetches page 0 only when nothing is cached, and fails with the network error offline', async () => {
    await repository.fetchNewest('public');
    expect(server.requests).toHaveLength(1);

    mode = 'offline';
    await expect(repository.fetchNewest('public')).rejects.toThrow();
    expect(await repository.cachedCount('public')).toBe(100);
  });
});

describe('PodcastRepository.clearSource', () => {
  /** A transaction that has begun and holds the database's queue until `release` is called. */
  function holdQueue(db: SerialDatabase) {
    // The promise's executor runs at once, so `release` is set before it is returned.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const done = db.transaction(() => held);
    return { release, done };
  }

  /** Resolves once `count` more transactions were asked of `db`. */
  function transactionsAsked(db: SerialDatabase, count: number): Promise<void> {
    const transaction = db.transaction.bind(db);
    let asked = 0;
    return new Promise((resolve) => {
      // Counts when a transaction is asked for, not when it runs: behind a held queue none of them
      // would run.
      db.transaction = (work) => {
        asked += 1;
        if (asked === count) resolve();
        return transaction(work);
      };
    });
  }

  // Turns a rejection into a value right away, so it does not count as unhandled while the test
  // awaits something else. Work that succeeds gives null, which fails the check for the error's
  // class.
  const failure = (work: Promise<unknown>) =>
    work.then(
      () => null,
      (error: unknown) => error,
    );

  it('removes the list ahead of waiting page stores, and no waiting page of it comes back', async () => {
    await repository.loadPage(0, 'premium');
    const db = await temp.appDatabase.database;
    const running = holdQueue(db);
    // Set up before the preloads start, so that neither of their transactions is missed.
    const stores = transactionsAsked(db, 2);
    const order: string[] = [];
    const publicStore = repository.preloadPage(0, 'public').then(() => order.push('public page'));
    const premiumStore = failure(repository.preloadPage(1, 'premium')).then((error) => {
      order.push('premium page');
      return error;
    });
    // Both pages have been fetched and wait behind the held transaction from here on; only then
    // does asking for the clear show that it overtakes them.
    await stores;

    const cleared = repository.clearSource('premium').then(() => order.push('clear'));
    running.release();
    await Promise.all([running.done, publicStore, cleared]);

    expect(await premiumStore).toBeInstanceOf(ListClearedError);
    // The clear was asked for last and finishes first. The public page is stored as usual after
    // it, while the premium page, fetched before the clear, is refused when its turn comes.
    expect(order).toEqual(['clear', 'public page', 'premium page']);
    expect(await repository.cachedCount('premium')).toBe(0);
    expect(await repository.cachedTotal('premium')).toBeNull();
    expect(await repository.cachedCount('public')).toBe(100);
    expect(await repository.cachedTotal('public')).toBe(250);
  });

  it('stores no page fetched before the clear, and stores the pages asked for after it', async () => {
    let answer!: () => void;
    let received!: () => void;
    const asked = new Promise<void>((resolve) => (received = resolve));
    premiumHeld = { answer: new Promise((resolve) => (answer = resolve)), received };
    const early = failure(repository.preloadPage(0, 'premium'));
    // The request must be at the server before the clear, or the page would count as asked for
    // afterwards and be stored.
    await asked;

    // Unlike in the test above, no store is waiting yet: the page is still on its way and has to
    // be recognised as too old when it arrives.
    await repository.clearSource('premium');
    answer();

    expect(await early).toBeInstanceOf(ListClearedError);
    expect(await repository.cachedCount('premium')).toBe(0);
    premiumHeld = null;
    // The clear bars only earlier fetches, not the source itself: a new request stores its 100
    // rows and the total of 140.
    await repository.preloadPage(0, 'premium');
    expect(await repository.cachedCount('premium')).toBe(100);
    expect(await repository.cachedTotal('premium')).toBe(140);
  });
});

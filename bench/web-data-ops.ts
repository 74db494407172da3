/**
 * The data layer's everyday operations, timed in the browser (expo-sqlite over the Origin
 * Private File System, bench/web-app): page store and read, search, page checks, and a whole
 * background sync of the demo catalogue with no pauses, side by side with its floor (the same
 * page fetches and JSON reads alone, nothing stored; the two alternate which runs first). The
 * connection and fetch are given, so nothing here is tied to one platform.
 */
import { PAGE_SIZE, PodcastApi } from '@/core/api/podcast-api';
import { PremiumApi } from '@/core/api/premium-api';
import { AppDatabase } from '@/core/db/app-database';
import { MetaDao } from '@/core/db/meta-dao';
import { PodcastDao, SearchField } from '@/core/db/podcast-dao';
import { PodcastRepository, PUBLIC_SOURCE } from '@/core/repository/podcast-repository';
import {
  BackgroundSyncController,
  SYNC_PAGE_DELAY_MS,
} from '@/core/services/background-sync-controller';
import { SettingsStorage } from '@/core/storage/settings-storage';
import type { HttpFetch } from '@/platform/http';
import { MemorySecureStore } from '@/platform/memory-secure-store';
import type { SqlConnection } from '@/platform/sql-connection';

import { countedConnection, type StatementCounts } from './counted-connection';
import { storeBreakdown } from './store-breakdown';

export interface DataOpsOptions {
  connect: () => SqlConnection | Promise<SqlConnection>;
  /** The demo services, serving a catalogue of `episodes` public episodes. */
  origin: string;
  fetch: HttpFetch;
  episodes: number;
  rounds: number;
  syncRounds: number;
  /** Syncs with the designed pauses between pages (each takes half a second a page). */
  pausedSyncRounds: number;
  now: () => number;
  /** Also time the parts of a page's store one by one. */
  breakdown?: boolean;
  /** Where the driver's calls can be counted (the browser's database worker); none in Node. */
  probe?: DataOpProbe;
}

/** Calls by kind: how many, and the milliseconds they took together. */
export type Counts = Record<string, { count: number; ms: number }>;

export interface CallCounts {
  /** The requests sent to the database worker, timed as the page waits for each answer. */
  pageWaits: Counts;
  /** The same requests timed inside the worker. */
  worker: Counts;
  /** The worker's calls on its file access handles. */
  files: Counts;
}

export interface DataOpProbe {
  /** What was counted since the last call. */
  take(): Promise<CallCounts>;
}

export interface DataOpResult {
  name: string;
  medianMs: number;
  minMs: number;
  maxMs: number;
  /** The calls of one run, on average, when a probe was given. */
  perRun?: CallCounts;
  /** The driver calls of one run, on average, by kind (the sync only). */
  statements?: StatementCounts;
}

function perRun(counts: CallCounts, runs: number): CallCounts {
  const scale = (bucket: Counts): Counts =>
    Object.fromEntries(
      Object.entries(bucket).map(([name, { count, ms }]) => [
        name,
        { count: count / runs, ms: ms / runs },
      ]),
    );
  return {
    pageWaits: scale(counts.pageWaits),
    worker: scale(counts.worker),
    files: scale(counts.files),
  };
}

function summary(name: string, samples: number[]): DataOpResult {
  const sorted = [...samples].sort((a, b) => a - b);
  console.log(`${name}: done`);
  return {
    name,
    medianMs: sorted[Math.floor(sorted.length / 2)]!,
    minMs: sorted[0]!,
    maxMs: sorted[sorted.length - 1]!,
  };
}

export async function runDataOps(options: DataOpsOptions): Promise<DataOpResult[]> {
  const counted = countedConnection(options.connect, options.now);
  const appDatabase = new AppDatabase(counted.connect);
  const podcastDao = new PodcastDao(appDatabase);
  const settings = new SettingsStorage(new MemorySecureStore());
  const premiumApi = new PremiumApi(settings, {
    baseUrl: new URL('/premium', options.origin).href,
    fetch: options.fetch,
  });
  const repository = new PodcastRepository(
    new PodcastApi(options.origin, options.fetch),
    premiumApi,
    podcastDao,
    new MetaDao(appDatabase),
  );
  const db = await appDatabase.database;
  const emptyCache = () => db.exec('DELETE FROM podcasts; DELETE FROM meta;');
  const results: DataOpResult[] = [];
  const time = async (name: string, rounds: number, work: () => Promise<unknown>) => {
    const samples: number[] = [];
    await options.probe?.take();
    for (let i = 0; i < rounds + 2; i += 1) {
      const start = options.now();
      await work();
      if (i >= 2) samples.push(options.now() - start); // the first two warm up
    }
    const counts = await options.probe?.take();
    results.push({
      ...summary(name, samples),
      ...(counts ? { perRun: perRun(counts, rounds + 2) } : {}),
    });
  };

  await emptyCache();
  const pages = Math.ceil(options.episodes / PAGE_SIZE);
  const sync = async () => {
    await emptyCache();
    const controller = new BackgroundSyncController({
      repository,
      settings,
      premiumApi,
      sleep: async () => undefined,
    }).init();
    await controller.run();
  };
  // The sync as the app runs it, with its real pauses; what it takes beyond them is its work
  // outside them: its time less half a second for every page after the first, whatever part
  // of each pause it actually had to wait out.
  let pagesRequested = 0;
  // How long each page's answer took to come (request to headers), in the sync with pauses
  // and in the floor run beside it: a fetch after a pause may come slower than back to back.
  let answerTimes: number[] | null = null;
  const timedFetch: HttpFetch = async (input, init) => {
    const start = options.now();
    const answer = await options.fetch(input, init);
    answerTimes?.push(options.now() - start);
    return answer;
  };
  const countingRepository = new PodcastRepository(
    new PodcastApi(options.origin, (input, init) => {
      pagesRequested += 1;
      return timedFetch(input, init);
    }),
    premiumApi,
    podcastDao,
    new MetaDao(appDatabase),
  );
  const pausedSync = async (): Promise<number> => {
    await emptyCache();
    pagesRequested = 0;
    const controller = new BackgroundSyncController({
      repository: countingRepository,
      settings,
      premiumApi,
    }).init();
    const start = options.now();
    await controller.run();
    const elapsed = options.now() - start;
    if (pagesRequested !== pages) {
      throw new Error(`The sync with pauses asked for ${pagesRequested} of ${pages} pages.`);
    }
    return elapsed - (pagesRequested - 1) * SYNC_PAGE_DELAY_MS;
  };
  const floor = async () => {
    for (let page = 0; page < pages; page += 1) {
      const query = new URLSearchParams({
        includeTagNames: 'true',
        sort: 'date desc',
        pageSize: String(PAGE_SIZE),
        pageNumber: String(page),
      });
      const answer = await timedFetch(`${options.origin}/api/v2/podcasts/?${query}`, {
        credentials: 'omit',
      });
      await answer.json();
    }
  };
  // The floor's rounds alternate with the sync's, each first in turn; the floor leaves the
  // cache as the sync left it, so what follows reads the same database.
  const syncSamples: number[] = [];
  const floorSamples: number[] = [];
  await options.probe?.take();
  counted.take();
  for (let i = 0; i < options.syncRounds + 2; i += 1) {
    const order: [() => Promise<void>, number[]][] = [
      [sync, syncSamples],
      [floor, floorSamples],
    ];
    if (i % 2 === 1) order.reverse();
    for (const [work, samples] of order) {
      const start = options.now();
      await work();
      if (i >= 2) samples.push(options.now() - start); // the first two warm up
    }
  }
  const syncCounts = await options.probe?.take();
  const syncStatements = counted.take(options.syncRounds + 2);
  results.push(
    summary(`whole sync of ${options.episodes} episodes, no pauses`, syncSamples),
    summary(`floor: the same ${pages} page fetches and JSON reads alone`, floorSamples),
  );
  // The floor sends nothing to the database: every call counted is the sync's.
  if (syncCounts) results[0]!.perRun = perRun(syncCounts, options.syncRounds + 2);
  results[0]!.statements = syncStatements;
  // The same alternation with the designed pauses; the first round warms up.
  const pausedSamples: number[] = [];
  const pausedFloorSamples: number[] = [];
  const answers = { paused: [] as number[], floor: [] as number[] };
  for (let i = 0; i < options.pausedSyncRounds + 1; i += 1) {
    const order: [() => Promise<number>, number[]][] = [
      [pausedSync, pausedSamples],
      [
        async () => {
          const start = options.now();
          await floor();
          return options.now() - start;
        },
        pausedFloorSamples,
      ],
    ];
    if (i % 2 === 1) order.reverse();
    for (const [work, samples] of order) {
      answerTimes = i >= 1 ? (samples === pausedSamples ? answers.paused : answers.floor) : null;
      const ms = await work();
      if (i >= 1) samples.push(ms);
    }
  }
  answerTimes = null;
  if (answers.paused.length > 0) {
    const median = (values: number[]) =>
      [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!.toFixed(1);
    console.log(
      `page answers (request to headers), median: in the sync with pauses ${median(answers.paused)} ms, in the floor beside it ${median(answers.floor)} ms`,
    );
  }
  if (options.pausedSyncRounds > 0) {
    results.push(
      summary(
        `whole sync of ${options.episodes} episodes with its pauses, less the pauses`,
        pausedSamples,
      ),
      summary('floor, run in turn with the sync with its pauses', pausedFloorSamples),
    );
  }
  const size = await db.first<{
    pages: number;
    pageSize: number;
    version: string;
    journal: string;
  }>(
    `SELECT page_count AS pages, page_size AS pageSize, sqlite_version() AS version,
       journal_mode AS journal FROM pragma_page_count(), pragma_page_size(), pragma_journal_mode()`,
  );
  if (size) {
    console.log(
      `database after the sync: ${size.pages} pages of ${size.pageSize} bytes (${((size.pages * size.pageSize) / 2 ** 20).toFixed(1)} MiB), SQLite ${size.version}, journal ${size.journal}`,
    );
  }
  const cached = await podcastDao.count(PUBLIC_SOURCE);
  if (cached !== options.episodes) {
    throw new Error(`The sync cached ${cached} of ${options.episodes} episodes.`);
  }

  const page = await podcastDao.getPage(PUBLIC_SOURCE, 100);
  const lastPage = Math.ceil(options.episodes / 100) - 1;
  const fields = new Set([SearchField.title, SearchField.description, SearchField.tags]);
  await time('upsertPage of 100 episodes', options.rounds, () =>
    podcastDao.upsertPage(page, PUBLIC_SOURCE, 0),
  );
  await time('getPage("public", 100)', options.rounds, () =>
    podcastDao.getPage(PUBLIC_SOURCE, 100),
  );
  await time('search "episode 99" in title, description and tags', options.rounds, () =>
    new PodcastDao(appDatabase).search(fields, 'episode 99', PUBLIC_SOURCE),
  );
  await time('the same search, its first page of 50 (what the list shows)', options.rounds, () =>
    new PodcastDao(appDatabase).searchPage(fields, 'episode 99', PUBLIC_SOURCE),
  );
  await time(`isPageCached of the last page (${lastPage})`, options.rounds, () =>
    podcastDao.isPageCached(lastPage, PUBLIC_SOURCE),
  );
  await time('highestCachedNumber("public")', options.rounds, () =>
    podcastDao.highestCachedNumber(PUBLIC_SOURCE),
  );
  // Where a page's store spends its time, part by part (BENCH_BREAKDOWN=1).
  if (options.breakdown) {
    const api = new PodcastApi(options.origin, options.fetch);
    await time(
      'part: page 7 fetched and read into episodes by the app (PodcastApi)',
      options.rounds,
      () => api.fetchPage(7),
    );
    await time(
      'part: the same fetch and JSON read alone (as the floor)',
      options.rounds,
      async () => {
        const query = new URLSearchParams({
          includeTagNames: 'true',
          sort: 'date desc',
          pageSize: String(PAGE_SIZE),
          pageNumber: '7',
        });
        await (
          await options.fetch(`${options.origin}/api/v2/podcasts/?${query}`, {
            credentials: 'omit',
          })
        ).json();
      },
    );
    await time(
      'part: a page stored as the sync stores it (storeCataloguePage)',
      options.rounds,
      () => podcastDao.storeCataloguePage(page, PUBLIC_SOURCE, 0, { fromTop: true }),
    );
    for (const step of await storeBreakdown(db, page, PUBLIC_SOURCE)) {
      await step.before?.();
      await time(step.name, options.rounds, step.work);
      await step.after?.();
    }
  }
  await db.close();
  return results;
}

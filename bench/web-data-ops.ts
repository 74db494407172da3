/**
 * The data layer's everyday operations, timed in the browser (expo-sqlite over the Origin
 * Private File System, bench/web-app): page store and read, search, page checks, and a whole
 * background sync of the demo catalogue with no pauses. The connection and fetch are given,
 * so nothing here is tied to one platform.
 */
import { PodcastApi } from '@/core/api/podcast-api';
import { PremiumApi } from '@/core/api/premium-api';
import { AppDatabase } from '@/core/db/app-database';
import { MetaDao } from '@/core/db/meta-dao';
import { PodcastDao, SearchField } from '@/core/db/podcast-dao';
import { PodcastRepository, PUBLIC_SOURCE } from '@/core/repository/podcast-repository';
import { BackgroundSyncController } from '@/core/services/background-sync-controller';
import { SettingsStorage } from '@/core/storage/settings-storage';
import type { HttpFetch } from '@/platform/http';
import { MemorySecureStore } from '@/platform/memory-secure-store';
import type { SqlConnection } from '@/platform/sql-connection';

export interface DataOpsOptions {
  connect: () => SqlConnection | Promise<SqlConnection>;
  /** The demo services, serving a catalogue of `episodes` public episodes. */
  origin: string;
  fetch: HttpFetch;
  episodes: number;
  rounds: number;
  syncRounds: number;
  now: () => number;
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

export async function runDataOps(options: DataOpsOptions): Promise<DataOpResult[]> {
  const appDatabase = new AppDatabase(options.connect);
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
    samples.sort((a, b) => a - b);
    console.log(`${name}: done`);
    results.push({
      name,
      medianMs: samples[Math.floor(samples.length / 2)]!,
      minMs: samples[0]!,
      maxMs: samples[samples.length - 1]!,
      ...(counts ? { perRun: perRun(counts, rounds + 2) } : {}),
    });
  };

  await emptyCache();
  await time(
    `whole sync of ${options.episodes} episodes, no pauses`,
    options.syncRounds,
    async () => {
      await emptyCache();
      const sync = new BackgroundSyncController({
        repository,
        settings,
        premiumApi,
        sleep: async () => undefined,
      }).init();
      await sync.run();
    },
  );
  const size = await db.first<{ pages: number; pageSize: number }>(
    'SELECT page_count AS pages, page_size AS pageSize FROM pragma_page_count(), pragma_page_size()',
  );
  if (size) {
    console.log(
      `database after the sync: ${size.pages} pages of ${size.pageSize} bytes (${((size.pages * size.pageSize) / 2 ** 20).toFixed(1)} MiB)`,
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
    podcastDao.search(fields, 'episode 99', PUBLIC_SOURCE),
  );
  await time(`isPageCached of the last page (${lastPage})`, options.rounds, () =>
    podcastDao.isPageCached(lastPage, PUBLIC_SOURCE),
  );
  await time('highestCachedNumber("public")', options.rounds, () =>
    podcastDao.highestCachedNumber(PUBLIC_SOURCE),
  );
  await db.close();
  return results;
}

/**
 * What a background sync costs in page requests, against the demo catalogue served over HTTP
 * on 127.0.0.1 and a real SQLite file, for one change at a time to a cache that holds the
 * whole catalogue (and for changes during a first fill). Each case also checks that the
 * cached list then equals the catalogue: the same ids, in order, on the same pages.
 *
 *   npx tsx bench/sync-requests-bench.ts     (also part of `npm run bench`)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { standInDeviceModules } from '@/platform/device-modules-node';
import type { HttpFetch } from '@/platform/http';

import type { DemoServer } from '../demo/server';

// The sync's modules reach the device's through the state container: stand them in first.
standInDeviceModules();

/** The most page requests one publish or one removal may cost. */
export const GOAL_REQUESTS = 2;

export interface SyncCase {
  readonly name: string;
  readonly cached: number;
  /** Page requests of the run after the change (median and most, over the places tried). */
  readonly median: number;
  readonly most: number;
  /** Pages a whole refetch of the catalogue would take. */
  readonly cataloguePages: number;
  /** Whether the goal applies to this case. */
  readonly goal: number | null;
  /** The cached list equals the catalogue after the run, every time. */
  readonly listEqualsCatalogue: boolean;
}

interface Setup {
  run(): Promise<void>;
  requests(): number;
  /** Runs `change` once, just before the request numbered `at` (1-based) of the next run. */
  changeBefore(at: number, change: () => void): void;
  listEqualsCatalogue(): Promise<boolean>;
  dispose(): Promise<void>;
}

async function setUp(server: DemoServer): Promise<Setup> {
  const { PodcastApi } = await import('@/core/api/podcast-api');
  const { PremiumApi } = await import('@/core/api/premium-api');
  const { AppDatabase } = await import('@/core/db/app-database');
  const { MetaDao } = await import('@/core/db/meta-dao');
  const { PodcastDao } = await import('@/core/db/podcast-dao');
  const { PodcastRepository } = await import('@/core/repository/podcast-repository');
  const { BackgroundSyncController } = await import('@/core/services/background-sync-controller');
  const { SettingsStorage } = await import('@/core/storage/settings-storage');
  const { MemorySecureStore } = await import('@/platform/memory-secure-store');
  const { CookieJarSession } = await import('@/platform/premium-session');
  const { openNodeConnection } = await import('@/platform/sqlite-node');
  const dir = mkdtempSync(join(tmpdir(), 'merivox-sync-bench-'));
  const path = join(dir, AppDatabase.fileName);
  const appDatabase = new AppDatabase(() => openNodeConnection(path));
  const origin = server.url.replace(/\/$/, '');
  let count = 0;
  let pending: { at: number; change: () => void } | null = null;
  const send: HttpFetch = (input, init) => {
    count += 1;
    if (pending !== null && count >= pending.at) {
      pending.change();
      pending = null;
    }
    return fetch(input, init);
  };
  const settings = new SettingsStorage(new MemorySecureStore());
  const premiumApi = new PremiumApi(settings, {
    baseUrl: `${origin}/premium`,
    session: new CookieJarSession(send),
  });
  const dao = new PodcastDao(appDatabase);
  const repository = new PodcastRepository(
    new PodcastApi(origin, send),
    premiumApi,
    dao,
    new MetaDao(appDatabase),
  );
  const controller = new BackgroundSyncController({
    repository,
    settings,
    premiumApi,
    sleep: async () => undefined,
  }).init();
  return {
    async run() {
      count = 0;
      await controller.run();
    },
    requests: () => count,
    changeBefore(at, change) {
      pending = { at, change };
    },
    async listEqualsCatalogue() {
      const held = (await dao.listedIds('public')).map(({ id, page }) => `${id}@${page}`);
      const expected = server.control.catalogue.episodes.map(
        (episode, i) => `${episode.id}@${Math.floor(i / 100)}`,
      );
      return held.length === expected.length && held.every((row, i) => row === expected[i]);
    },
    async dispose() {
      await (await appDatabase.database.catch(() => null))?.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Places tried for a change in the middle: spread over the whole catalogue. */
const PLACES = 9;

export async function runSyncRequestsBench(sizes: readonly number[] = [1000, 5000]) {
  const { startDemoServer } = await import('../demo/server');
  const server = await startDemoServer({ port: 0, publicCount: 0 });
  const cases: SyncCase[] = [];
  try {
    for (const size of sizes) {
      const pages = Math.ceil(size / 100);
      const measure = async (
        name: string,
        goal: number | null,
        changes: readonly ((setup: Setup) => void)[],
        { cold = false }: { cold?: boolean } = {},
      ) => {
        const counts: number[] = [];
        let equal = true;
        for (const change of changes) {
          server.control.reset();
          server.control.setPublicCount(size);
          const setup = await setUp(server);
          try {
            if (!cold) await setup.run();
            change(setup);
            await setup.run();
            counts.push(setup.requests());
            equal &&= await setup.listEqualsCatalogue();
          } finally {
            await setup.dispose();
          }
        }
        cases.push({
          name,
          cached: cold ? 0 : size,
          median: median(counts),
          most: Math.max(...counts),
          cataloguePages: pages,
          goal,
          listEqualsCatalogue: equal,
        });
      };
      const spread = Array.from({ length: PLACES }, (_, i) =>
        Math.max(1, Math.round(((i + 0.5) / PLACES) * size)),
      );
      const control = server.control;
      await measure('nothing changed', null, [() => undefined]);
      await measure('one publish', GOAL_REQUESTS, [() => control.publish(1)]);
      await measure('one removal, the newest', GOAL_REQUESTS, [
        () => control.removeEpisodes([size]),
      ]);
      await measure(
        'one removal, anywhere (9 places)',
        GOAL_REQUESTS,
        spread.map((num) => () => control.removeEpisodes([num])),
      );
      await measure('150 published', null, [() => control.publish(150)]);
      await measure(
        'publish during a first fill (after 1–9 pages)',
        null,
        [1, 2, 5, 9].map(
          (at) => (setup: Setup) => setup.changeBefore(at + 1, () => control.publish(1)),
        ),
        { cold: true },
      );
      await measure(
        'removal during a first fill (after 1–9 pages)',
        null,
        [1, 2, 5, 9].map(
          (at) => (setup: Setup) =>
            setup.changeBefore(at + 1, () => control.removeEpisodes([size - 150])),
        ),
        { cold: true },
      );
    }
  } finally {
    await server.close();
  }
  return cases;
}

export function syncRequestsTable(cases: readonly SyncCase[]): string[] {
  const lines = [
    '| change | cached | page requests (median / most) | whole catalogue | goal | list = catalogue |',
    '|---|---|---|---|---|---|',
  ];
  for (const c of cases) {
    const goal = c.goal === null ? '—' : `≤ ${c.goal} ${c.most <= c.goal ? 'met' : 'MISSED'}`;
    lines.push(
      `| ${c.name} | ${c.cached.toLocaleString('en')} | ${c.median} / ${c.most} | ${c.cataloguePages} | ${goal} | ${c.listEqualsCatalogue ? 'yes' : 'NO'} |`,
    );
  }
  return lines;
}

if (require.main === module) {
  runSyncRequestsBench()
    .then((cases) => console.log(syncRequestsTable(cases).join('\n')))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}

/**
 * A process that stores page 0 of a catalogue the way the app does (a real SQLite database and
 * the repository), then stalls for ten seconds after the commit, as a phone may between two
 * writes, so that a test can kill it right there with SIGKILL:
 *
 *   node --import tsx page-store-child.ts <database file> <catalogue origin>
 */
import type { SqlConnection } from '@/platform/sql-connection';
import { standInDeviceModules } from '@/platform/device-modules-node';

standInDeviceModules();

const STALL_MS = 10_000;

async function main(): Promise<void> {
  const [databaseFile, origin] = process.argv.slice(2);
  if (!databaseFile || !origin) throw new Error('usage: <database file> <catalogue origin>');
  const { PodcastApi } = await import('@/core/api/podcast-api');
  const { PremiumApi } = await import('@/core/api/premium-api');
  const { AppDatabase } = await import('@/core/db/app-database');
  const { MetaDao } = await import('@/core/db/meta-dao');
  const { PodcastDao } = await import('@/core/db/podcast-dao');
  const { SettingsStorage } = await import('@/core/storage/settings-storage');
  const { MemorySecureStore } = await import('@/platform/memory-secure-store');
  const { CookieJarSession } = await import('@/platform/premium-session');
  const { openNodeConnection } = await import('@/platform/sqlite-node');
  const { PodcastRepository } = await import('../podcast-repository');

  let stallAfterCommit = false;
  const appDatabase = new AppDatabase(() => {
    const connection = openNodeConnection(databaseFile);
    const stalling: SqlConnection = {
      ...connection,
      async transaction(work) {
        const result = await connection.transaction(work);
        if (stallAfterCommit)
          Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, STALL_MS);
        return result;
      },
    };
    return stalling;
  });
  await appDatabase.database;
  stallAfterCommit = true;

  const send = (input: string, init?: RequestInit) => fetch(input, init);
  const repository = new PodcastRepository(
    new PodcastApi(origin, send),
    new PremiumApi(new SettingsStorage(new MemorySecureStore()), {
      baseUrl: `${origin}/premium`,
      session: new CookieJarSession(send),
    }),
    new PodcastDao(appDatabase),
    new MetaDao(appDatabase),
  );
  await repository.preloadPage(0, 'public');
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exitCode = 1;
});

import type { SqlConnection } from '@/platform/sql-connection';

import { creationSteps, upgradeSteps } from './schema';
import { SerialDatabase } from './serial-database';
import { serviceProvider } from '@/core/state/service-provider';

/**
 * The one SQLite database of the app, "merivox.db" in the documents directory, opened on
 * first use and never closed.
 *
 * Tests build one over a temporary file:
 * `new AppDatabase(() => openNodeConnection(path))` (from '@/platform/sqlite-node').
 */
export class AppDatabase {
  static readonly fileName = 'merivox.db';
  static readonly version = 6;

  private static shared: AppDatabase | undefined;

  /** The app's database, created on first use. */
  static get instance(): AppDatabase {
    // Loaded on first use, so Node tools that build their own AppDatabase never load the driver.
    AppDatabase.shared ??= new AppDatabase(async () => {
      const { openPlatformConnection } = await import('@/platform/sqlite');
      return openPlatformConnection(AppDatabase.fileName);
    });
    return AppDatabase.shared;
  }

  private opening: Promise<SerialDatabase> | null = null;

  constructor(private readonly connect: () => SqlConnection | Promise<SqlConnection>) {}

  /**
   * The open database. Callers that arrive while it is still opening share that one open;
   * a failed open is forgotten, so the next call tries again.
   */
  get database(): Promise<SerialDatabase> {
    if (!this.opening) {
      const opening = this.open();
      this.opening = opening;
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
    }
    return this.opening;
  }

  private async open(): Promise<SerialDatabase> {
    const connection = await this.connect();
    try {
      await migrate(connection, AppDatabase.version);
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    return new SerialDatabase(connection);
  }
}

/** Creates or upgrades the schema to `version`, all in one transaction. */
async function migrate(connection: SqlConnection, version: number): Promise<void> {
  const row = await connection.first<{ user_version: number }>('PRAGMA user_version');
  const stored = row?.user_version ?? 0;
  if (stored >= version) return;
  await connection.transaction(async (tx) => {
    const steps = stored === 0 ? creationSteps() : upgradeSteps(stored);
    for (const statement of steps) await tx.exec(statement);
    await tx.exec(`PRAGMA user_version = ${version}`);
  });
}

export const appDatabaseProvider = serviceProvider(
  () => AppDatabase.instance,
  'appDatabaseProvider',
);

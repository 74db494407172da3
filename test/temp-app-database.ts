import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AppDatabase } from '@/core/db/app-database';
import { openNodeConnection } from '@/platform/sqlite-node';

export interface TempAppDatabase {
  appDatabase: AppDatabase;
  /** The database file. */
  path: string;
  /** Closes the database and removes its folder. */
  dispose(): Promise<void>;
}

/** A real SQLite database in a fresh temporary folder. */
export function tempAppDatabase(): TempAppDatabase {
  const dir = mkdtempSync(join(tmpdir(), 'merivox-db-'));
  const path = join(dir, AppDatabase.fileName);
  const appDatabase = new AppDatabase(() => openNodeConnection(path));
  return {
    appDatabase,
    path,
    async dispose() {
      await (await appDatabase.database.catch(() => null))?.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

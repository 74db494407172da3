import * as SQLite from 'expo-sqlite';

import { documentsDirectoryPath } from './app-directory';
import { connectionOver } from './expo-sqlite-connection';
import type { SqlConnection } from './sql-connection';

/** Opens the app's database file in the documents directory. */
export async function openPlatformConnection(fileName: string): Promise<SqlConnection> {
  return connectionOver(
    await SQLite.openDatabaseAsync(fileName, undefined, documentsDirectoryPath()),
  );
}

import { File, Paths } from 'expo-file-system';
import * as SQLite from 'expo-sqlite';

import { documentsDirectoryPath } from './app-directory';
import { connectionOver } from './expo-sqlite-connection';
import { DATABASE_FILE_SUFFIXES, freeName, type SqlConnection } from './sql-connection';

/**
 * Opens the app's database file in the documents directory, with a page cache of 32 MiB
 * instead of SQLite's 2 MB: a search over a large catalogue then finds the pages of its index
 * in memory instead of reading them again.
 */
export async function openPlatformConnection(fileName: string): Promise<SqlConnection> {
  const db = await SQLite.openDatabaseAsync(fileName, undefined, documentsDirectoryPath());
  try {
    await db.execAsync('PRAGMA cache_size = -32768');
  } catch (error) {
    await db.closeAsync().catch(() => undefined);
    throw error;
  }
  return connectionOver(db);
}

/**
 * Moves the closed database file and its journal aside in the documents directory, never
 * deleting them; returns the new name.
 */
export async function setAsidePlatformDatabase(fileName: string): Promise<string> {
  const aside = freeName(fileName, new Date(), (name) => new File(Paths.document, name).exists);
  for (const suffix of DATABASE_FILE_SUFFIXES) {
    const file = new File(Paths.document, fileName + suffix);
    if (file.exists) await file.move(new File(Paths.document, aside + suffix));
  }
  return aside;
}

/** On the device a damaged file is set aside at once, so nothing is left over from before. */
export function takeSetAsideName(): string | null {
  return null;
}

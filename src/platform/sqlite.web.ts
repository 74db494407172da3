import * as SQLite from 'expo-sqlite';

import { connectionOver } from './expo-sqlite-connection';
import type { SqlConnection } from './sql-connection';

/**
 * Opens the app's database in the browser: expo-sqlite keeps it in the Origin Private File
 * System (the page must be cross-origin isolated). Directories do not apply on the web.
 */
export async function openPlatformConnection(fileName: string): Promise<SqlConnection> {
  return connectionOver(await SQLite.openDatabaseAsync(fileName));
}

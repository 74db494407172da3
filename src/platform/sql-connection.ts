/**
 * The SQLite connection every platform provides: the device's (expo-sqlite) and Node's
 * (better-sqlite3, for tests and benchmarks). All calls are asynchronous so both fit.
 */
export type SqlValue = string | number | null | Uint8Array;
export type SqlParams = readonly SqlValue[];
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  changes: number;
  lastInsertRowId: number;
}

/** Runs statements; a transaction hands one of these to its work. */
export interface SqlExecutor {
  /** Runs one or more statements without arguments (schema changes, pragmas). */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: SqlParams): Promise<SqlRunResult>;
  /** Runs one prepared statement once per argument list, in order. */
  runMany(sql: string, rows: readonly SqlParams[]): Promise<void>;
  all<T extends object = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
  first<T extends object = SqlRow>(sql: string, params?: SqlParams): Promise<T | null>;
}

export interface SqlConnection extends SqlExecutor {
  /**
   * Runs `work` inside BEGIN … COMMIT, rolling back when it throws. The caller must make sure
   * no other statement runs on the connection meanwhile (see SerialDatabase).
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * Whether SQLite refused a statement because the file is not a database or is damaged
 * (SQLITE_NOTADB, SQLITE_CORRUPT). Drivers word it differently (better-sqlite3 gives a code,
 * expo-sqlite only the text, wrapped in its own), so both are read.
 */
export function isUnreadableDatabaseError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && /^SQLITE_(NOTADB|CORRUPT)/.test(code)) return true;
  return (
    typeof message === 'string' &&
    /file is not a database|database disk image is malformed|malformed database schema|SQLITE_(NOTADB|CORRUPT)|error code (11|26)\b/i.test(
      message,
    )
  );
}

/** The files SQLite keeps beside a database file: moved together or not at all. */
export const DATABASE_FILE_SUFFIXES = ['', '-journal', '-wal', '-shm'] as const;

/**
 * A name for a damaged database file that no file has yet: the name, ".unreadable-" and the
 * time in UTC, with a counter when that is taken too.
 */
export function freeName(path: string, now: Date, exists: (path: string) => boolean): string {
  const stamp = now
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/[-:]/g, '');
  const base = `${path}.unreadable-${stamp}`;
  let name = base;
  for (let n = 2; DATABASE_FILE_SUFFIXES.some((suffix) => exists(name + suffix)); n += 1) {
    name = `${base}-${n}`;
  }
  return name;
}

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

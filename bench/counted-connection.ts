/**
 * A connection that counts the driver calls made through it and times each as its caller
 * waits for it (for the benchmarks: in a browser every call is a round trip to the database
 * worker).
 */
import type { SqlConnection, SqlExecutor } from '@/platform/sql-connection';

/** Calls by kind: how many, and the milliseconds they took together. */
export type StatementCounts = Record<string, { count: number; ms: number }>;

export function countedConnection(
  connect: () => SqlConnection | Promise<SqlConnection>,
  now: () => number,
): {
  connect: () => Promise<SqlConnection>;
  /** What was counted since the last call, divided by `runs`. */
  take: (runs?: number) => StatementCounts;
} {
  let counts: StatementCounts = {};
  const note = (name: string, ms: number) => {
    const entry = (counts[name] ??= { count: 0, ms: 0 });
    entry.count += 1;
    entry.ms += ms;
  };
  const timed = async <T>(name: string, call: () => Promise<T>): Promise<T> => {
    const start = now();
    try {
      return await call();
    } finally {
      note(name, now() - start);
    }
  };
  // Each kind of call is named with the start of its statement.
  const named = (prefix: string, kind: string, sql: string) =>
    `${prefix}${kind} "${sql.replace(/\s+/g, ' ').trim().slice(0, 48)}"`;
  const executor = (inner: SqlExecutor, prefix: string): SqlExecutor => ({
    exec: (sql) => timed(named(prefix, 'exec', sql), () => inner.exec(sql)),
    run: (sql, params) => timed(named(prefix, 'run', sql), () => inner.run(sql, params)),
    runMany: (sql, rows) => timed(named(prefix, 'runMany', sql), () => inner.runMany(sql, rows)),
    all: (sql, params) => timed(named(prefix, 'all', sql), () => inner.all(sql, params)),
    first: (sql, params) => timed(named(prefix, 'first', sql), () => inner.first(sql, params)),
  });
  return {
    async connect() {
      const connection = await connect();
      return {
        ...executor(connection, ''),
        transaction: (work) =>
          timed('transaction (whole)', () =>
            connection.transaction((tx) => work(executor(tx, 'in a transaction: '))),
          ),
        close: () => connection.close(),
      };
    },
    take(runs = 1) {
      const taken = Object.fromEntries(
        Object.entries(counts).map(([name, { count, ms }]) => [
          name,
          { count: count / runs, ms: ms / runs },
        ]),
      );
      counts = {};
      return taken;
    },
  };
}

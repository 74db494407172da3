import type {
  SqlConnection,
  SqlExecutor,
  SqlParams,
  SqlRunResult,
} from '@/platform/sql-connection';

/**
 * One connection, one statement or transaction at a time, in call order.
 *
 * The device's driver sweeps any statement issued while a transaction is open into that
 * transaction. Queuing everything here means a progress save never joins (or rolls back with)
 * a page store, and a reader never sees half a page.
 *
 * Inside `transaction(work)` use only the executor handed to `work`: calling this object from
 * there would wait for the transaction that is waiting for it.
 */
export class SerialDatabase implements SqlExecutor {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly connection: SqlConnection) {}

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const result = this.tail.then(step, step);
    this.tail = result.catch(() => undefined);
    return result;
  }

  exec(sql: string): Promise<void> {
    return this.enqueue(() => this.connection.exec(sql));
  }

  run(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    return this.enqueue(() => this.connection.run(sql, params));
  }

  runMany(sql: string, rows: readonly SqlParams[]): Promise<void> {
    return this.enqueue(() => this.connection.runMany(sql, rows));
  }

  all<T extends object>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.enqueue(() => this.connection.all<T>(sql, params));
  }

  first<T extends object>(sql: string, params?: SqlParams): Promise<T | null> {
    return this.enqueue(() => this.connection.first<T>(sql, params));
  }

  /** Runs `work` as one transaction: all of it is stored, or none of it. */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(() => this.connection.transaction(work));
  }

  close(): Promise<void> {
    return this.enqueue(() => this.connection.close());
  }
}

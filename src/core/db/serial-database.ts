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
  private closed = false;

  /** `onFailure` hears of every statement or transaction that failed, after its caller. */
  constructor(
    private readonly connection: SqlConnection,
    private readonly onFailure: (error: unknown) => void = () => undefined,
  ) {}

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new DatabaseClosedError());
    const result = this.tail.then(step, step);
    this.tail = result.catch((error: unknown) => this.onFailure(error));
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

  /**
   * Closes the connection once everything queued before has run; anything asked after this
   * fails with `DatabaseClosedError`. Closing twice waits for the same close.
   */
  close(): Promise<void> {
    if (this.closed) return this.tail.then(() => undefined);
    const closing = this.enqueue(() => this.connection.close());
    this.closed = true;
    return closing;
  }
}

export class DatabaseClosedError extends Error {
  override readonly name = 'DatabaseClosedError';

  constructor() {
    super('The database was closed.');
  }
}

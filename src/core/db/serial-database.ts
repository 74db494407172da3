import type {
  SqlConnection,
  SqlExecutor,
  SqlParams,
  SqlRunResult,
} from '@/platform/sql-connection';

/**
 * How a queued step may be ordered: reads and urgent writes go ahead of transactions that have
 * not begun.
 */
type StepKind = 'read' | 'urgent' | 'transaction' | 'write';

interface Waiting {
  readonly kind: StepKind;
  start(): Promise<void>;
}

/**
 * One connection, one statement or transaction at a time.
 *
 * The device's driver sweeps any statement issued while a transaction is open into that
 * transaction. Queuing everything here means a progress save never joins (or rolls back with)
 * a page store, and a reader never sees half a page.
 *
 * Steps run in call order, with one exception: a read (`all`, `first`) asked while
 * transactions wait at the end of the queue goes ahead of them, so a screen's read never
 * waits for page stores that have not begun (the one running always finishes first). Such a
 * read sees what was stored before those transactions, as it would have a moment earlier. It
 * never passes a plain write or another read, so a caller still reads its own writes.
 *
 * An urgent write (`runAhead`), such as where the listener stopped, is placed the same way:
 * ahead of the transactions waiting at the end of the queue (background page stores), behind
 * everything else, so it waits for one running transaction at most and keeps its order with
 * other writes, reads and urgent writes. An urgent transaction (`transactionAhead`) is placed the
 * same way; it is for work that must not wait for the page stores, such as removing a list whose
 * waiting stores check inside their own transactions that the list still stands.
 *
 * Inside `transaction(work)` use only the executor handed to `work`: calling this object from
 * there would wait for the transaction that is waiting for it.
 */
export class SerialDatabase implements SqlExecutor {
  private readonly waiting: Waiting[] = [];
  private busy = false;
  private closing: Promise<void> | null = null;

  /** `onFailure` hears of every statement or transaction that failed, after its caller. */
  constructor(
    private readonly connection: SqlConnection,
    private readonly onFailure: (error: unknown) => void = () => undefined,
  ) {}

  private enqueue<T>(kind: StepKind, step: () => Promise<T>): Promise<T> {
    if (this.closing) return Promise.reject(new DatabaseClosedError());
    return new Promise<T>((resolve, reject) => {
      const entry: Waiting = {
        kind,
        start: () =>
          Promise.resolve()
            .then(step)
            .then(resolve, (error: unknown) => {
              reject(error);
              this.onFailure(error);
            }),
      };
      let at = this.waiting.length;
      if (kind === 'read' || kind === 'urgent') {
        while (at > 0 && this.waiting[at - 1]!.kind === 'transaction') at -= 1;
      }
      this.waiting.splice(at, 0, entry);
      if (!this.busy) this.next();
    });
  }

  private next(): void {
    const entry = this.waiting.shift();
    this.busy = entry !== undefined;
    if (entry) void entry.start().then(() => this.next());
  }

  exec(sql: string): Promise<void> {
    return this.enqueue('write', () => this.connection.exec(sql));
  }

  run(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    return this.enqueue('write', () => this.connection.run(sql, params));
  }

  /** `run`, placed ahead of the transactions that have not begun (see the class comment). */
  runAhead(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    return this.enqueue('urgent', () => this.connection.run(sql, params));
  }

  runMany(sql: string, rows: readonly SqlParams[]): Promise<void> {
    return this.enqueue('write', () => this.connection.runMany(sql, rows));
  }

  all<T extends object>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.enqueue('read', () => this.connection.all<T>(sql, params));
  }

  first<T extends object>(sql: string, params?: SqlParams): Promise<T | null> {
    return this.enqueue('read', () => this.connection.first<T>(sql, params));
  }

  /** Runs `work` as one transaction: all of it is stored, or none of it. */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue('transaction', () => this.connection.transaction(work));
  }

  /**
   * `transaction`, placed ahead of the transactions that have not begun, like `runAhead`. The
   * transactions it passes run after it: whatever they must not write back once it has run,
   * they have to check for inside their own transaction.
   */
  transactionAhead<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue('urgent', () => this.connection.transaction(work));
  }

  /**
   * Closes the connection once everything queued before has run; anything asked after this
   * fails with `DatabaseClosedError`. Closing twice waits for the same close.
   */
  close(): Promise<void> {
    if (this.closing) return this.closing;
    const closing = this.enqueue('write', () => this.connection.close());
    this.closing = closing.catch(() => undefined);
    return closing;
  }
}

export class DatabaseClosedError extends Error {
  override readonly name = 'DatabaseClosedError';

  constructor() {
    super('The database was closed.');
  }
}

import type * as SQLite from 'expo-sqlite';

/** How many prepared statements a connection keeps for its next runs. */
export const KEPT_STATEMENTS = 32;

/**
 * The statements a connection has prepared, kept by their text for the next run of the same
 * text: a statement run alone costs three calls to the driver (prepare, run, finalize), and in
 * a browser every call is a round trip to the database worker; a kept one costs only its run.
 * At most `capacity` are kept, the least recently used finalized first.
 *
 * A statement is taken out while it runs, so overlapping runs of one text each have their own.
 * A statement that failed is finalized at once, as a statement run alone would be: the driver
 * may only tell why it failed when it finalizes it, and that reason is the error reported.
 */
export class PreparedStatements {
  /** Idle statements, least recently used first. */
  private readonly idle = new Map<string, SQLite.SQLiteStatement>();
  private closed = false;

  constructor(
    private readonly db: Pick<SQLite.SQLiteDatabase, 'prepareAsync'>,
    private readonly capacity = KEPT_STATEMENTS,
  ) {}

  async use<T>(sql: string, work: (statement: SQLite.SQLiteStatement) => Promise<T>): Promise<T> {
    let statement = this.idle.get(sql);
    if (statement) this.idle.delete(sql);
    else statement = await this.db.prepareAsync(sql);
    let result: T;
    try {
      result = await work(statement);
    } catch (error) {
      await statement.finalizeAsync();
      throw error;
    }
    await this.keep(sql, statement);
    return result;
  }

  /** Finalizes every kept statement; later runs finalize theirs when done. */
  async finalizeAll(): Promise<void> {
    this.closed = true;
    const statements = [...this.idle.values()];
    this.idle.clear();
    for (const statement of statements) await statement.finalizeAsync().catch(() => undefined);
  }

  private async keep(sql: string, statement: SQLite.SQLiteStatement): Promise<void> {
    if (this.closed || this.idle.has(sql)) {
      await statement.finalizeAsync();
      return;
    }
    this.idle.set(sql, statement);
    if (this.idle.size <= this.capacity) return;
    const [oldestSql, oldest] = this.idle.entries().next().value!;
    this.idle.delete(oldestSql);
    await oldest.finalizeAsync();
  }
}

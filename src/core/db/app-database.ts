import { isUnreadableDatabaseError, type SqlConnection } from '@/platform/sql-connection';

import { creationSteps, joinedSchemaSteps, runSchemaStep, upgradeSteps } from './schema';
import { SerialDatabase } from './serial-database';
import { serviceProvider } from '@/core/state/service-provider';

/** The database file was written by a newer version of the app; it is left as it is. */
export class DatabaseVersionError extends Error {
  override readonly name = 'DatabaseVersionError';

  constructor(
    readonly storedVersion: number,
    readonly supportedVersion: number,
  ) {
    super(
      'The data on this device was saved by a newer version of Merivox. Update the app to use it; nothing was changed.',
    );
  }
}

/** This tab let go of the database so that another one could use it. */
export class DatabaseReleasedError extends Error {
  override readonly name = 'DatabaseReleasedError';

  constructor() {
    super('Merivox is in use in another tab.');
  }
}

export interface AppDatabaseOptions {
  /**
   * Moves the (closed) database file aside under a new name, never deleting it, and returns
   * that name. Without it an unreadable file makes the open fail.
   */
  setAside?: () => Promise<string>;
  /** Starts loading the driver's code (in a browser a chunk of its own) without opening anything. */
  loadDriver?: () => Promise<unknown>;
}

/**
 * The one SQLite database of the app, "merivox.db" in the documents directory, opened on
 * first use and kept open until the process ends (or, in a browser, until another tab takes
 * it over).
 *
 * A file of a newer schema fails the open and is not touched. A file SQLite reports as not a
 * database or damaged, at the open or by a later statement, is moved aside and a fresh one
 * is created; `rebuiltFrom` then names the file that was set aside, once.
 *
 * Tests build one over a temporary file:
 * `new AppDatabase(() => openNodeConnection(path), { setAside: () => setAsideNodeDatabase(path) })`
 * (from '@/platform/sqlite-node').
 */
export class AppDatabase {
  static readonly fileName = 'merivox.db';
  static readonly version = 13;

  private static shared: AppDatabase | undefined;

  /** The app's database, created on first use. */
  static get instance(): AppDatabase {
    // Loaded on first use, so Node tools that build their own AppDatabase never load the driver.
    const platform = () => import('@/platform/sqlite');
    AppDatabase.shared ??= new AppDatabase(
      async () => {
        const { openPlatformConnection, takeSetAsideName } = await platform();
        const connection = await openPlatformConnection(AppDatabase.fileName);
        // In a browser a damaged file is set aside before the open of the next page load.
        const setAside = takeSetAsideName();
        if (setAside !== null) AppDatabase.shared?.noteRebuilt(setAside);
        return connection;
      },
      {
        setAside: async () => (await platform()).setAsidePlatformDatabase(AppDatabase.fileName),
        loadDriver: platform,
      },
    );
    return AppDatabase.shared;
  }

  private opening: Promise<SerialDatabase> | null = null;
  private current: SerialDatabase | null = null;
  private released = false;
  private rebuilt: string | null = null;
  private readonly rebuildListeners = new Set<() => void>();

  constructor(
    private readonly connect: () => SqlConnection | Promise<SqlConnection>,
    private readonly options: AppDatabaseOptions = {},
  ) {}

  /**
   * The open database. Callers that arrive while it is still opening share that one open;
   * a failed open is forgotten, so the next call tries again.
   */
  get database(): Promise<SerialDatabase> {
    if (this.released) return Promise.reject(new DatabaseReleasedError());
    if (!this.opening) this.keep(this.openOrRebuild());
    return this.opening!;
  }

  /**
   * Starts loading the driver while other start-up work (the tab check) runs, so the open does
   * not wait for its download; opens nothing, and a failure shows at the open itself.
   */
  loadDriver(): void {
    this.options.loadDriver?.().catch(() => undefined);
  }

  /**
   * The name the unreadable file was moved to when this process rebuilt the database; null
   * afterwards, and when nothing was rebuilt. The app says so once.
   */
  takeRebuiltNotice(): string | null {
    const name = this.rebuilt;
    this.rebuilt = null;
    return name;
  }

  /** Calls `listener` each time the database is rebuilt; returns the way to stop. */
  onRebuilt(listener: () => void): () => void {
    this.rebuildListeners.add(listener);
    return () => this.rebuildListeners.delete(listener);
  }

  /**
   * Lets go of the file for good: the statements already queued finish, then the connection
   * closes. Every later access fails with `DatabaseReleasedError`.
   */
  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    const opening = this.opening;
    this.opening = null;
    this.current = null;
    const db = await opening?.catch(() => null);
    await db?.close();
  }

  private noteRebuilt(name: string): void {
    this.rebuilt = name;
    for (const listener of this.rebuildListeners) listener();
  }

  private keep(opening: Promise<SerialDatabase>): void {
    this.opening = opening;
    opening.then(
      (db) => {
        if (this.opening === opening) this.current = db;
      },
      () => {
        if (this.opening === opening) this.opening = null;
      },
    );
  }

  private async openOrRebuild(): Promise<SerialDatabase> {
    try {
      return await this.openOnce();
    } catch (error) {
      if (!this.options.setAside || !isUnreadableDatabaseError(error)) throw error;
      return this.rebuild();
    }
  }

  private async rebuild(): Promise<SerialDatabase> {
    this.noteRebuilt(await this.options.setAside!());
    return this.openOnce();
  }

  private async openOnce(): Promise<SerialDatabase> {
    const connection = await this.connect();
    try {
      await migrate(connection, AppDatabase.version);
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    const db: SerialDatabase = new SerialDatabase(connection, (error) =>
      this.statementFailed(db, error),
    );
    return db;
  }

  /** A statement found the file damaged: the next access starts over on a fresh file. */
  private statementFailed(db: SerialDatabase, error: unknown): void {
    if (this.current !== db || !this.options.setAside || !isUnreadableDatabaseError(error)) {
      return;
    }
    this.current = null;
    this.keep(
      db
        .close()
        .catch(() => undefined)
        .then(() => this.rebuild()),
    );
  }
}

/**
 * Creates or upgrades the schema to `version`, all in one transaction. Reading the schema
 * first makes a file that is not a database, or whose schema is damaged, fail here. The
 * statements go to the driver joined into as few scripts as the steps allow (a new database
 * takes two, around the check for the search index), the version set by the last one.
 */
async function migrate(connection: SqlConnection, version: number): Promise<void> {
  const row = await connection.first<{ tables: number; user_version: number }>(
    'SELECT (SELECT COUNT(*) FROM sqlite_master) AS tables, user_version FROM pragma_user_version',
  );
  const stored = row?.user_version ?? 0;
  if (stored > version) throw new DatabaseVersionError(stored, version);
  if (stored === version) return;
  await connection.transaction(async (tx) => {
    const steps = stored === 0 ? creationSteps() : upgradeSteps(stored);
    for (const step of joinedSchemaSteps([...steps, `PRAGMA user_version = ${version}`])) {
      await runSchemaStep(tx, step);
    }
  });
}

export const appDatabaseProvider = serviceProvider(
  () => AppDatabase.instance,
  'appDatabaseProvider',
);

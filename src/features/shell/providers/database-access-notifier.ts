import { appDatabaseProvider, type AppDatabase } from '@/core/db/app-database';
import { notifierProvider, Notifier } from '@/core/state/notifier';
import { serviceProvider } from '@/core/state/service-provider';
import { log } from '@/core/logging/logger';
import { createTabLock } from '@/platform/tab-lock';
import type { TabLock } from '@/platform/tab-lock-types';

/** Whether this copy of the app may use the database, and what it shows when it may not. */
export type DatabaseAccess =
  | { readonly kind: 'checking' }
  /** `rebuilt`: the stored data could not be read and was set aside; said once. */
  | { readonly kind: 'ready'; readonly rebuilt: boolean }
  /** Another browser tab has the database; this one can take it over. */
  | { readonly kind: 'openElsewhere' }
  | { readonly kind: 'takingOver' }
  /** This tab gave the database to another one. */
  | { readonly kind: 'inUseElsewhere' }
  | { readonly kind: 'failed'; readonly error: unknown };

const tabLockProvider = serviceProvider<TabLock>(() => createTabLock(), 'tabLockProvider');

/**
 * How long the open may take before the window says so and offers Retry. Opening takes a
 * few seconds at most, even on a busy machine; the open goes on, and the app is shown if it
 * still succeeds.
 */
export const DATABASE_OPEN_LIMIT_MS = 20_000;

/** The database did not open within `DATABASE_OPEN_LIMIT_MS`. */
export class DatabaseOpenSlowError extends Error {
  override readonly name = 'DatabaseOpenSlowError';

  constructor() {
    super('Merivox is taking too long to open its data. Try again; nothing was lost.');
  }
}

/**
 * Opens the database before the app is shown: at once on the device; in a browser only in
 * the tab that holds it, since its files admit one tab at a time. A tab asked to let go
 * stops showing the app, finishes what it queued on the database and closes it. A tab that
 * found the database taken opens it by itself once it is free (the tab that had it was closed,
 * or its page died). An open that fails, or takes too long, says so and offers Retry.
 */
export class DatabaseAccessNotifier extends Notifier<DatabaseAccess> {
  private started = false;
  /** Counts the opens begun: only the latest one sets the state. */
  private opens = 0;

  constructor(
    private readonly tabLock: TabLock,
    private readonly appDatabase: AppDatabase,
    private readonly openLimitMs: number = DATABASE_OPEN_LIMIT_MS,
  ) {
    super();
  }

  protected build(): DatabaseAccess {
    return { kind: 'checking' };
  }

  /** Runs once: takes the database unless another tab has it, and opens it. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.appDatabase.onRebuilt(() => {
      if (this.state.kind !== 'ready') return; // the open itself says so when it is done
      this.appDatabase.takeRebuiltNotice();
      this.state = { kind: 'ready', rebuilt: true };
    });
    this.appDatabase.loadDriver();
    if (this.tabLock.gaveWay()) {
      this.state = { kind: 'inUseElsewhere' };
      return;
    }
    if (!(await this.tabLock.tryAcquire())) {
      this.state = { kind: 'openElsewhere' };
      void this.openWhenFree();
      return;
    }
    await this.openHere();
  }

  /** Opens the database once no tab has it, unless this tab asked for it meanwhile. */
  private async openWhenFree(): Promise<void> {
    try {
      await this.tabLock.waitUntilFree();
    } catch (error) {
      log.swallowed('Waiting for the database to be free failed', error);
      return; // "Use here" still asks for it
    }
    if (this.state.kind === 'openElsewhere') await this.openHere();
  }

  /** Asks the tab that has the database to let go of it, then opens it here. */
  async useHere(): Promise<void> {
    if (this.state.kind !== 'openElsewhere' && this.state.kind !== 'inUseElsewhere') return;
    this.state = { kind: 'takingOver' };
    await this.tabLock.takeOver();
    await this.openHere();
  }

  async retry(): Promise<void> {
    if (this.state.kind !== 'failed') return;
    this.state = { kind: 'checking' };
    await this.openHere();
  }

  /** The notice that the cache was rebuilt was seen. */
  dismissRebuilt(): void {
    if (this.state.kind === 'ready') this.state = { kind: 'ready', rebuilt: false };
  }

  private async openHere(): Promise<void> {
    this.tabLock.onTakeOverRequested(async () => {
      this.state = { kind: 'inUseElsewhere' };
      await this.appDatabase.release();
    });
    this.state = { kind: 'checking' };
    const open = ++this.opens;
    /** This open still decides what the window shows (no later open, no tab took over). */
    const decides = () =>
      open === this.opens && (this.state.kind === 'checking' || this.state.kind === 'failed');
    const slow = setTimeout(() => {
      if (!decides()) return;
      const error = new DatabaseOpenSlowError();
      log.warn('Opening the database is taking long', error);
      this.state = { kind: 'failed', error };
    }, this.openLimitMs);
    try {
      await this.appDatabase.database;
      if (decides()) {
        this.state = { kind: 'ready', rebuilt: this.appDatabase.takeRebuiltNotice() !== null };
      }
    } catch (error) {
      log.warn('Opening the database failed', error);
      if (decides()) this.state = { kind: 'failed', error };
    } finally {
      clearTimeout(slow);
    }
  }
}

export const databaseAccessProvider = notifierProvider(
  (get) => new DatabaseAccessNotifier(get(tabLockProvider), get(appDatabaseProvider)),
  'databaseAccessProvider',
);

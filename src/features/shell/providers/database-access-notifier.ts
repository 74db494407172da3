import { appDatabaseProvider, type AppDatabase } from '@/core/db/app-database';
import { notifierProvider, Notifier } from '@/core/state/notifier';
import { serviceProvider } from '@/core/state/service-provider';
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
 * Opens the database before the app is shown: at once on the device; in a browser only in
 * the tab that holds it, since its files admit one tab at a time. A tab asked to let go
 * stops showing the app, finishes what it queued on the database and closes it.
 */
export class DatabaseAccessNotifier extends Notifier<DatabaseAccess> {
  private started = false;

  constructor(
    private readonly tabLock: TabLock,
    private readonly appDatabase: AppDatabase,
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
      return;
    }
    await this.openHere();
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
    try {
      await this.appDatabase.database;
      this.state = { kind: 'ready', rebuilt: this.appDatabase.takeRebuiltNotice() !== null };
    } catch (error) {
      this.state = { kind: 'failed', error };
    }
  }
}

export const databaseAccessProvider = notifierProvider(
  (get) => new DatabaseAccessNotifier(get(tabLockProvider), get(appDatabaseProvider)),
  'databaseAccessProvider',
);

/*
 * Runs DatabaseAccessNotifier against real SQLite files in a temporary directory, with several
 * notifiers in one process acting as browser tabs. Tabs of one test share a lock from sharedLock,
 * and their AppDatabase objects point at the same path, so what one writes another can read after
 * a takeover. A test starts the notifiers, moves the lock or the file underneath them, and checks
 * the state they report. Changes that come from work nobody awaits are waited for with until.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AppDatabase } from '@/core/db/app-database';
import { openNodeConnection, setAsideNodeDatabase } from '@/platform/sqlite-node';
import type { TabLock } from '@/platform/tab-lock-types';

import {
  DatabaseAccessNotifier,
  DatabaseOpenSlowError,
  type DatabaseAccess,
} from './database-access-notifier';

/**
 * Two tabs' locks over one shared holder, as the browser's Web Locks and channel behave;
 * `gone(tab)` is a tab whose page died: it lets go without finishing anything.
 */
function sharedLock() {
  let holder: Tab | null = null;
  // Wake-ups for the tabs in waitUntilFree, oldest first. Only gone runs them; a takeover leaves
  // them pending.
  const waiting: (() => void)[] = [];
  class Tab implements TabLock {
    letGo: (() => Promise<void>) | null = null;
    async tryAcquire() {
      if (holder) return false;
      holder = this;
      return true;
    }
    async takeOver() {
      const previous = holder;
      if (previous && previous !== this) {
        // The old holder finishes letting go before the lock changes hands, so the new tab does
        // not open the file while the old one is still closing it.
        await previous.letGo?.();
        holder = null;
      }
      holder = this;
    }
    waitUntilFree() {
      if (!holder) {
        holder = this;
        return Promise.resolve();
      }
      return new Promise<void>((resolve) =>
        waiting.push(() => {
          holder = this;
          resolve();
        }),
      );
    }
    onTakeOverRequested(letGo: () => Promise<void>) {
      // Keeps the latest callback only; openHere registers a new one on each open.
      this.letGo = letGo;
    }
    gaveWay() {
      return false;
    }
  }
  return {
    tab: () => new Tab(),
    gone(tab: Tab) {
      if (holder !== tab) return;
      // Cleared before the next waiter runs, because that waiter sets itself as holder; the other
      // order would wipe it out.
      holder = null;
      waiting.shift()?.();
    },
  };
}

/** Resolves once the notifier's state passes `holds`. */
function until(notifier: DatabaseAccessNotifier, holds: (access: DatabaseAccess) => boolean) {
  return new Promise<void>((resolve) => {
    // The state may already pass, and then no later change might come to resolve the promise.
    if (holds(notifier.state)) {
      resolve();
      return;
    }
    const stop = notifier.subscribe(() => {
      if (!holds(notifier.state)) return;
      stop();
      resolve();
    });
  });
}

let dir: string;
let path: string;
/**
 * In order of creation, so in a test with two tabs databases[1] is the second tab's. Emptied after
 * each test, which keeps those indexes right.
 */
const databases: AppDatabase[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'merivox-access-'));
  path = join(dir, AppDatabase.fileName);
});
afterEach(async () => {
  // Released before the directory holding their file is removed. A database given up in a takeover
  // is released a second time here.
  for (const db of databases.splice(0)) await db.release();
  rmSync(dir, { recursive: true, force: true });
});

function appDatabase() {
  const db = new AppDatabase(() => openNodeConnection(path), {
    setAside: () => setAsideNodeDatabase(path),
  });
  databases.push(db);
  return db;
}

describe('DatabaseAccessNotifier', () => {
  it('opens the database in the first tab and tells a second one that it is open elsewhere', async () => {
    const lock = sharedLock();
    const first = new DatabaseAccessNotifier(lock.tab(), appDatabase()).init();
    const second = new DatabaseAccessNotifier(lock.tab(), appDatabase()).init();

    await first.start();
    // Returns although the lock is taken: the wait for it to become free goes on in the
    // background.
    await second.start();

    expect(first.state).toEqual({ kind: 'ready', rebuilt: false });
    expect(second.state).toEqual({ kind: 'openElsewhere' });
  });

  it('takes over: the first tab finishes its queued writes, closes and says so; the second sees them', async () => {
    const lock = sharedLock();
    const firstDatabase = appDatabase();
    const first = new DatabaseAccessNotifier(lock.tab(), firstDatabase).init();
    const second = new DatabaseAccessNotifier(lock.tab(), appDatabase()).init();
    await first.start();
    await second.start();
    const db = await firstDatabase.database;
    // Left unawaited on purpose, so the writes are still under way when the other tab asks for the
    // database.
    const writes = Array.from({ length: 30 }, (_, i) =>
      db.run('INSERT INTO playback_progress (podcast_id, position_seconds) VALUES (?, ?)', [
        `e${i}`,
        i,
      ]),
    );

    await second.useHere();

    // Would reject if the release had dropped any of the 30 writes.
    await Promise.all(writes);
    expect(first.state).toEqual({ kind: 'inUseElsewhere' });
    await expect(firstDatabase.database).rejects.toThrow('Merivox is in use in another tab.');
    expect(second.state).toEqual({ kind: 'ready', rebuilt: false });
    const here = await databases[1]!.database;
    expect(await here.first('SELECT COUNT(*) AS c FROM playback_progress')).toEqual({ c: 30 });
  });

  it('opens by itself once the tab that had the database is gone', async () => {
    const lock = sharedLock();
    const firstTab = lock.tab();
    await new DatabaseAccessNotifier(firstTab, appDatabase()).init().start();
    const second = new DatabaseAccessNotifier(lock.tab(), appDatabase()).init();
    await second.start();
    expect(second.state).toEqual({ kind: 'openElsewhere' });

    // The first tab's page died: its database is never closed, its lock just goes.
    lock.gone(firstTab);

    // The wake-up leads to an open that no promise here covers, so the test watches the state
    // instead.
    await until(second, (access) => access.kind === 'ready');
    const here = await databases[1]!.database;
    expect(await here.first('SELECT COUNT(*) AS c FROM playback_progress')).toEqual({ c: 0 });
  });

  it('says so with Retry when the open takes too long, and shows the app if it still opens', async () => {
    let connect!: () => void;
    const connecting = new Promise<void>((resolve) => (connect = resolve));
    const db = new AppDatabase(async () => {
      await connecting;
      return openNodeConnection(path);
    });
    databases.push(db);
    // With a limit of 0 ms the slow timer fires while the connection is still held back by
    // connecting.
    const notifier = new DatabaseAccessNotifier(sharedLock().tab(), db, 0).init();

    // Not awaited, since start cannot finish until connect is called.
    void notifier.start();
    await until(notifier, (access) => access.kind === 'failed');
    expect((notifier.state as { error: unknown }).error).toBeInstanceOf(DatabaseOpenSlowError);
    // Retry waits for the same open, and says so again while it is still not done.
    void notifier.retry();
    // retry sets this state before its first await, so it can be read without waiting.
    expect(notifier.state).toEqual({ kind: 'checking' });
    await until(notifier, (access) => access.kind === 'failed');

    connect();
    // Both opens now finish, but the first is number 1 while the count stands at 2, so only the
    // retry's open sets the state, moving it from failed to ready.
    await until(notifier, (access) => access.kind === 'ready');
    expect(notifier.state).toEqual({ kind: 'ready', rebuilt: false });
  });

  it('starts loading the database driver while it waits for the tab lock', async () => {
    const loadDriver = jest.fn(() => Promise.resolve());
    const db = new AppDatabase(() => openNodeConnection(path), { loadDriver });
    databases.push(db);
    let acquire!: (held: boolean) => void;
    const lock: TabLock = {
      tryAcquire: () => new Promise<boolean>((resolve) => (acquire = resolve)),
      takeOver: async () => undefined,
      waitUntilFree: async () => undefined,
      onTakeOverRequested: () => undefined,
      gaveWay: () => false,
    };
    const notifier = new DatabaseAccessNotifier(lock, db).init();

    const started = notifier.start();
    // start runs synchronously up to the pending tryAcquire, so the driver must have been asked
    // for by now, before the lock is granted.
    expect(loadDriver).toHaveBeenCalledTimes(1);
    acquire(true);
    await started;
    expect(notifier.state).toEqual({ kind: 'ready', rebuilt: false });
  });

  it('says once that the cache was rebuilt from an unreadable file', async () => {
    // 15 characters repeated 100 times give 1500 bytes without an SQLite header.
    writeFileSync(path, 'not a database '.repeat(100));
    const notifier = new DatabaseAccessNotifier(sharedLock().tab(), appDatabase()).init();

    await notifier.start();
    expect(notifier.state).toEqual({ kind: 'ready', rebuilt: true });
    notifier.dismissRebuilt();
    expect(notifier.state).toEqual({ kind: 'ready', rebuilt: false });
  });

  it('shows why a newer file cannot be opened, and Retry tries again', async () => {
    const newer = new Database(path);
    // One above the version this code knows, as a later release would leave it.
    newer.pragma(`user_version = ${AppDatabase.version + 1}`);
    newer.close();
    const notifier = new DatabaseAccessNotifier(sharedLock().tab(), appDatabase()).init();

    await notifier.start();
    expect(notifier.state.kind).toBe('failed');
    expect(String((notifier.state as { error: unknown }).error)).toMatch(
      /newer version of Merivox/,
    );

    const fixed = new Database(path);
    // 0 is what SQLite gives a new file, and this one has no tables, so it now opens like an empty
    // database.
    fixed.pragma(`user_version = 0`);
    fixed.close();
    // Goes straight to opening, without asking for the lock again: this tab has held it since
    // start.
    await notifier.retry();
    expect(notifier.state).toEqual({ kind: 'ready', rebuilt: false });
  });
});

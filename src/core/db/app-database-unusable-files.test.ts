/*
 * Opens `AppDatabase` on real SQLite files that are too new, not a database, damaged, cut short or
 * left in mid-write, and checks which are moved aside and which stay in place. Each test works in
 * a temporary directory of its own: it prepares a file there and opens it through `appDatabaseAt`,
 * which also lists the instance in `open` for the cleanup to close. Digests taken before and after
 * show that the bytes were kept. The last test covers `release`, where queued writes must reach
 * the file before access ends.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openNodeConnection, setAsideNodeDatabase } from '@/platform/sqlite-node';

import { AppDatabase, DatabaseReleasedError, DatabaseVersionError } from './app-database';
import { DatabaseClosedError } from './serial-database';

let dir: string;
let path: string;
let open: AppDatabase[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'merivox-db-files-'));
  path = join(dir, AppDatabase.fileName);
  open = [];
});

afterEach(async () => {
  // An open that failed counts as nothing to close, so the loop goes on and the directory is still
  // removed.
  for (const appDatabase of open) await (await appDatabase.database.catch(() => null))?.close();
  rmSync(dir, { recursive: true, force: true });
});

function appDatabaseAt(file: string) {
  // The connection and the set-aside handler get the same path, so the file moved away is the one
  // that could not be used.
  const appDatabase = new AppDatabase(() => openNodeConnection(file), {
    setAside: () => setAsideNodeDatabase(file),
  });
  open.push(appDatabase);
  return appDatabase;
}

const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
const setAsideFiles = () => readdirSync(dir).filter((name) => name.includes('.unreadable-'));

/** A database of the app's current schema with `count` cached episodes, closed. */
async function filledDatabase(count: number): Promise<void> {
  // This instance has no set-aside handler and is not listed in `open`: it is closed below, before
  // a test damages the file.
  const appDatabase = new AppDatabase(() => openNodeConnection(path));
  const db = await appDatabase.database;
  // The 2,000 characters per row spread the table over many pages: 400 rows take about 800,000
  // bytes, roughly 195 pages of 4,096.
  const rows = Array.from({ length: count }, (_, i) => [`e${i}`, i, 'x'.repeat(2000)]);
  await db.transaction((tx) =>
    tx.runMany(
      "INSERT INTO podcasts (id, number, raw_json, source, page_number) VALUES (?, ?, ?, 'public', 0)",
      rows,
    ),
  );
  await db.close();
}

/** Overwrites `length` bytes of the file at `offset` with a repeating pattern. */
function scribble(file: string, offset: number, length: number): void {
  const bytes = readFileSync(file);
  // The end is exclusive and the file keeps its length: offset 100 with length 3000 changes bytes
  // 100 to 3099.
  bytes.fill(0xa5, offset, offset + length);
  writeFileSync(file, bytes);
}

describe('AppDatabase with a file written by a newer version', () => {
  it('fails the open with a plain message, every time, and leaves the file as it was', async () => {
    const newer = new Database(path);
    newer.exec("CREATE TABLE future (x TEXT); INSERT INTO future VALUES ('kept')");
    newer.pragma(`user_version = ${AppDatabase.version + 3}`);
    newer.close();
    const before = digest(path);
    const appDatabase = appDatabaseAt(path);

    // The second round shows that the first failure neither altered the file nor made the next
    // access accept it.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const failure = await appDatabase.database.then(
        () => null,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(DatabaseVersionError);
      expect(String(failure)).toBe(
        'DatabaseVersionError: The data on this device was saved by a newer version of Merivox. Update the app to use it; nothing was changed.',
      );
    }
    expect(digest(path)).toBe(before);
    expect(setAsideFiles()).toEqual([]);
    expect(appDatabase.takeRebuiltNotice()).toBeNull();
  });
});

describe('AppDatabase with a file SQLite cannot read', () => {
  it.each([
    {
      kind: 'a text file',
      make: () => writeFileSync(path, 'These are my notes, not a database.\n'.repeat(200)),
    },
    { kind: 'a file of one repeated byte', make: () => writeFileSync(path, Buffer.alloc(8192, 7)) },
    {
      kind: 'a database whose schema page is damaged',
      // An SQLite file starts with a 100-byte header, so damage from byte 100 on leaves it
      // recognisable as a database while the schema on page 1 cannot be read.
      make: async () => {
        await filledDatabase(50);
        scribble(path, 100, 3000);
      },
    },
    {
      kind: 'a database cut short',
      // The first three pages, 12,288 bytes, are kept; the other pages of the 200 rows are
      // missing.
      make: async () => {
        await filledDatabase(200);
        writeFileSync(path, readFileSync(path).subarray(0, 4096 * 3));
      },
    },
  ])('moves $kind aside, keeping its bytes, and starts a fresh database', async ({ make }) => {
    await make();
    const before = digest(path);
    const appDatabase = appDatabaseAt(path);
    const heard = jest.fn();
    appDatabase.onRebuilt(heard);

    const db = await appDatabase.database;
    expect(await db.first('SELECT COUNT(*) AS c FROM podcasts')).toEqual({ c: 0 });
    expect(await db.first('PRAGMA user_version')).toEqual({ user_version: AppDatabase.version });

    const aside = appDatabase.takeRebuiltNotice();
    expect(aside).toMatch(/merivox\.db\.unreadable-\d{8}T\d{6}Z$/);
    expect(digest(aside!)).toBe(before);
    expect(heard).toHaveBeenCalledTimes(1);
    // Said once: the notice is gone after it was taken.
    expect(appDatabase.takeRebuiltNotice()).toBeNull();
  });

  it('sets a file aside when a later statement finds it damaged, and the next access starts afresh', async () => {
    // The 400 rows reach far beyond the damaged stretch, bytes 163,840 to 327,679, which is pages
    // 41 to 80.
    await filledDatabase(400);
    // Damage the table's pages but not the schema's (pages 1 to 30): the open succeeds, the
    // scan does not.
    scribble(path, 4096 * 40, 4096 * 40);
    const appDatabase = appDatabaseAt(path);
    const heard = jest.fn();
    appDatabase.onRebuilt(heard);
    const damaged = await appDatabase.database;

    // The statement that meets the damage still fails with SQLite's own error; the fresh database
    // comes with the next access.
    await expect(damaged.all('SELECT raw_json FROM podcasts')).rejects.toThrow(/malformed/);

    const fresh = await appDatabase.database;
    expect(fresh).not.toBe(damaged);
    await fresh.run("INSERT INTO meta (key, value) VALUES ('total_public', '7')");
    expect(await fresh.all('SELECT value FROM meta')).toEqual([{ value: '7' }]);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(setAsideFiles()).toHaveLength(1);
    // The old handle does not switch over to the new file, so code that kept it must read
    // `database` again.
    await expect(damaged.first('SELECT 1')).rejects.toBeInstanceOf(DatabaseClosedError);
  });

  it('sets a file aside with its journal, each time under a name of its own', async () => {
    // Months count from 0, so 4 is May. One fixed time for both calls makes their names collide,
    // which forces the suffix -2.
    const now = new Date(Date.UTC(2024, 4, 6, 7, 8, 9));
    writeFileSync(path, 'one');
    writeFileSync(`${path}-journal`, 'one journal');
    const first = await setAsideNodeDatabase(path, now);
    writeFileSync(path, 'two');
    const second = await setAsideNodeDatabase(path, now);

    expect(first).toBe(`${path}.unreadable-20240506T070809Z`);
    expect(second).toBe(`${first}-2`);
    expect(readFileSync(first, 'utf8')).toBe('one');
    expect(readFileSync(`${first}-journal`, 'utf8')).toBe('one journal');
    expect(readFileSync(second, 'utf8')).toBe('two');
    expect(existsSync(path)).toBe(false);
    expect(existsSync(`${path}-journal`)).toBe(false);
  });

  it('does not set a file aside when the open fails for another reason', async () => {
    const folder = join(dir, 'no-such-folder');

    await expect(appDatabaseAt(join(folder, AppDatabase.fileName)).database).rejects.toThrow(
      /directory does not exist/,
    );
    expect(existsSync(folder)).toBe(false);
    expect(setAsideFiles()).toEqual([]);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('keeps a database whose writer was killed mid-transaction: SQLite rolls it back, nothing is set aside', async () => {
    await filledDatabase(20);
    // A small cache makes the writer spill pages into the file itself before it commits.
    const writer = spawn(
      process.execPath,
      [
        '-e',
        `const db = new (require('better-sqlite3'))(process.argv[1]);
         db.pragma('cache_size = 5');
         db.exec('BEGIN');
         const insert = db.prepare("INSERT INTO podcasts (id, raw_json, source) VALUES (?, ?, 'public')");
         for (let i = 0; i < 3000; i += 1) insert.run('late' + i, 'y'.repeat(2000));
         process.stdout.write('written\\n');
         setInterval(() => {}, 1000);`,
        path,
      ],
      { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Waits until the rows are written but not committed. The exit handler matters only before
    // that: once the promise is resolved, the exit caused by the kill below has no effect on it.
    await new Promise<void>((resolve, reject) => {
      writer.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('written')) resolve();
      });
      writer.on('exit', (code) => reject(new Error(`writer ended early (${code})`)));
    });
    // SIGKILL leaves the writer no chance to roll back or tidy up, so its journal stays behind for
    // the next open to use.
    writer.kill('SIGKILL');
    await new Promise((resolve) => writer.once('exit', resolve));
    // Guards the setup: without the leftover journal the test would prove nothing about recovery.
    expect(existsSync(`${path}-journal`)).toBe(true);

    const appDatabase = appDatabaseAt(path);
    const db = await appDatabase.database;

    expect(await db.first('SELECT COUNT(*) AS c FROM podcasts')).toEqual({ c: 20 });
    expect(appDatabase.takeRebuiltNotice()).toBeNull();
    expect(setAsideFiles()).toEqual([]);
  });
});

describe('AppDatabase.release', () => {
  it('finishes the queued writes, closes, and refuses every later access in plain words', async () => {
    const appDatabase = appDatabaseAt(path);
    const db = await appDatabase.database;
    // The writes are not awaited here, so `release` is called while they are still outstanding.
    const writes = Array.from({ length: 20 }, (_, i) =>
      db.run('INSERT INTO meta (key, value) VALUES (?, ?)', [`k${i}`, String(i)]),
    );

    await appDatabase.release();
    await Promise.all(writes);

    await expect(appDatabase.database).rejects.toThrow(new DatabaseReleasedError().message);
    await expect(db.run("INSERT INTO meta (key, value) VALUES ('late', '1')")).rejects.toThrow(
      DatabaseClosedError,
    );
    // A connection outside the app's code shows that the 20 rows are in the file itself.
    const file = new Database(path, { readonly: true });
    expect(file.prepare('SELECT COUNT(*) AS c FROM meta').get()).toEqual({ c: 20 });
    file.close();
  });
});

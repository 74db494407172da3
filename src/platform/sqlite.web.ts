import * as SQLite from 'expo-sqlite';

import { connectionOver } from './expo-sqlite-connection';
import { freeName, type SqlConnection } from './sql-connection';

/**
 * The browser's database: expo-sqlite keeps it in the Origin Private File System (the page
 * must be cross-origin isolated), in one folder of pool files, each starting with a header
 * that names the SQLite file it holds ("/merivox.db", "/merivox.db-journal"). Its worker
 * opens every pool file for itself on the first open and keeps them until the page goes, and
 * a worker whose first open failed stays broken. So before the first open a short-lived
 * worker of ours checks that no other page still holds the files, and sets aside the files
 * of a database found unreadable on the previous page load.
 */
const POOL_FOLDER = 'expo-sqlite';
/**
 * How many pool files expo-sqlite's worker makes in an empty folder (its file layer's
 * `DEFAULT_CAPACITY`). It makes them only when the folder holds none, so a first start that
 * died after making some would leave too few for the database and its journal for good.
 */
const POOL_CAPACITY = 6;
/** Where unreadable databases are kept, pool header and all. */
const SET_ASIDE_FOLDER = 'merivox-unreadable';
/** Per tab: the database to set aside before the next open, and when that was last done. */
const SET_ASIDE_REQUEST = 'merivox.setAsideRequest';
const SET_ASIDE_DONE_AT = 'merivox.setAsideDoneAt';
/** How long another page may take to let go of the files (a reload, a tab taking over). */
const FREE_FILES_WAIT_MS = 10_000;
const FREE_FILES_POLL_MS = 100;

/** The files are still held by another page of this site. */
class DatabaseBusyError extends Error {
  override readonly name = 'DatabaseBusyError';

  constructor() {
    super('Another Merivox tab is still using its data. Close the other tabs and try again.');
  }
}

let setAsideName: string | null = null;
/** An open failed in expo-sqlite's worker, which then stays broken for this page. */
let driverBroken = false;

/**
 * The connection's settings. Each call the worker makes on a file's access handle can be a
 * round trip to the browser process (a private window keeps these files there, a millisecond
 * or more a call), so the connection keeps its lock for as long as it is open (no reading of
 * the file's header and size before every statement), keeps the cache's pages valid across
 * transactions in a cache large enough for the catalogue, and gives a new database 16 KiB
 * pages (a page of episodes then touches a quarter of the pages; an existing file keeps the
 * size it has). A commit appends the changed pages to the write-ahead log and syncs it once,
 * where a rollback journal syncs the journal twice, the database and the journal again (a
 * sync on disk costs about a millisecond); with the lock held for good, the log's index lives
 * in the worker's memory, as the file system has no shared memory. Commits stay as durable as
 * before: every commit is synced (full sync).
 */
const CONNECTION_SETTINGS = [
  // Before anything reads the file (setting the page size reads the schema): a log left by a
  // page that was killed is only read back without shared memory under the exclusive lock.
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA page_size = 16384',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
  'PRAGMA cache_size = -32768',
];

export async function openPlatformConnection(fileName: string): Promise<SqlConnection> {
  if (driverBroken) {
    // Another try in this page would fail the same way: a new page gets a new worker.
    location.reload();
    return new Promise<SqlConnection>(() => undefined); // the page is going away
  }
  await prepareFiles(fileName);
  let db: SQLite.SQLiteDatabase;
  try {
    db = await SQLite.openDatabaseAsync(fileName);
  } catch (error) {
    driverBroken = true;
    throw error;
  }
  try {
    await db.execAsync(CONNECTION_SETTINGS.join(';\n'));
  } catch (error) {
    await db.closeAsync().catch(() => undefined);
    throw error;
  }
  return connectionOver(db);
}

/**
 * Asks for the database to be set aside and reloads the page: only a new page frees the
 * files that expo-sqlite's worker holds. The open of the next page load moves them into
 * SET_ASIDE_FOLDER (never deleting them) and starts a fresh database.
 */
export async function setAsidePlatformDatabase(fileName: string): Promise<string> {
  const doneAt = Number(sessionStorage.getItem(SET_ASIDE_DONE_AT) ?? 0);
  if (Date.now() - doneAt < 60_000) {
    // A database that was just created fresh is unreadable too: reloading again would not help.
    throw new Error('Merivox could not create its database in this browser.');
  }
  sessionStorage.setItem(SET_ASIDE_REQUEST, fileName);
  location.reload();
  return new Promise<string>(() => undefined); // the page is going away
}

/** The name the last open gave to a database it set aside; null afterwards. */
export function takeSetAsideName(): string | null {
  const name = setAsideName;
  setAsideName = null;
  return name;
}

async function prepareFiles(fileName: string): Promise<void> {
  const requested = sessionStorage.getItem(SET_ASIDE_REQUEST) === fileName;
  const asideName = freeName(fileName, new Date(), () => false);
  const deadline = Date.now() + FREE_FILES_WAIT_MS;
  for (;;) {
    const result = await runInWorker({
      pool: POOL_FOLDER,
      capacity: POOL_CAPACITY,
      setAside: requested ? `/${fileName}` : null,
      asideFolder: SET_ASIDE_FOLDER,
      asideName,
    });
    if (!result.busy) {
      if (requested) {
        sessionStorage.removeItem(SET_ASIDE_REQUEST);
        sessionStorage.setItem(SET_ASIDE_DONE_AT, String(Date.now()));
        setAsideName = `${SET_ASIDE_FOLDER}/${asideName}`;
      }
      return;
    }
    if (Date.now() > deadline) throw new DatabaseBusyError();
    await new Promise((resolve) => setTimeout(resolve, FREE_FILES_POLL_MS));
  }
}

interface PrepareRequest {
  pool: string;
  capacity: number;
  setAside: string | null;
  asideFolder: string;
  asideName: string;
}

interface PrepareResult {
  busy: boolean;
}

/**
 * Runs in a worker of its own (sync access handles exist only in workers). Opening each pool
 * file's access handle tells whether another page still holds it; each one is closed again
 * at once. Files set aside leave the pool; an empty file takes each one's place, which the
 * pool takes in as a free slot. A pool left with fewer files than it makes for itself (a first
 * start that died while making them) is topped up the same way.
 */
const PREPARE_SOURCE = `
onmessage = async ({ data }) => {
  try {
    postMessage({ result: await prepare(data) });
  } catch (error) {
    postMessage({ error: String((error && error.message) || error) });
  }
};

async function prepare({ pool, capacity, setAside, asideFolder, asideName }) {
  const root = await navigator.storage.getDirectory();
  let folder;
  try {
    folder = await root.getDirectoryHandle(pool);
  } catch {
    return { busy: false };
  }
  const files = [];
  for await (const handle of folder.values()) if (handle.kind === 'file') files.push(handle);
  const named = [];
  for (const handle of files) {
    let access;
    try {
      access = await handle.createSyncAccessHandle();
    } catch (error) {
      if (error && error.name === 'NoModificationAllowedError') return { busy: true };
      throw error;
    }
    const header = new Uint8Array(512);
    access.read(header, { at: 0 });
    access.close();
    const end = header.indexOf(0);
    named.push({ handle, path: new TextDecoder().decode(header.subarray(0, end < 0 ? 512 : end)) });
  }
  for (let count = files.length; count > 0 && count < capacity; count += 1) {
    await folder.getFileHandle(freeSlotName(), { create: true });
  }
  if (!setAside) return { busy: false };
  const aside = await root.getDirectoryHandle(asideFolder, { create: true });
  for (const { handle, path } of named) {
    const suffix = path.startsWith(setAside) ? path.slice(setAside.length) : null;
    if (suffix === null || !['', '-journal', '-wal', '-shm'].includes(suffix)) continue;
    if (typeof handle.move === 'function') {
      await handle.move(aside, asideName + suffix);
    } else {
      const target = await aside.getFileHandle(asideName + suffix, { create: true });
      const from = await handle.createSyncAccessHandle();
      const to = await target.createSyncAccessHandle();
      const bytes = new Uint8Array(from.getSize());
      from.read(bytes, { at: 0 });
      to.write(bytes, { at: 0 });
      to.flush();
      to.close();
      from.truncate(0);
      from.close();
      continue;
    }
    await folder.getFileHandle(freeSlotName(), { create: true });
  }
  return { busy: false };
}

function freeSlotName() {
  return Math.random().toString(36).slice(2);
}
`;

async function runInWorker(request: PrepareRequest): Promise<PrepareResult> {
  const url = URL.createObjectURL(new Blob([PREPARE_SOURCE], { type: 'text/javascript' }));
  const worker = new Worker(url);
  try {
    return await new Promise<PrepareResult>((resolve, reject) => {
      worker.onmessage = ({ data }: MessageEvent<{ result?: PrepareResult; error?: string }>) => {
        if (data.result) resolve(data.result);
        else reject(new Error(data.error ?? 'The database files could not be checked.'));
      };
      worker.onerror = (event) => reject(new Error(event.message));
      worker.postMessage(request);
    });
  } finally {
    worker.terminate();
    URL.revokeObjectURL(url);
  }
}

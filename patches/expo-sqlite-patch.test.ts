import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

// The browser build's file layer, as patched: plain JavaScript without type declarations.
// @ts-expect-error untyped module
import { AccessHandlePoolVFS } from '../node_modules/expo-sqlite/web/wa-sqlite/AccessHandlePoolVFS.js';
// @ts-expect-error untyped module
import * as VFS from '../node_modules/expo-sqlite/web/wa-sqlite/sqlite-constants.js';

/**
 * In the browser build, expo-sqlite's file layer (over the Origin Private File System) holds
 * writes back and issues them joined before the next read, size, truncate, sync or close of the
 * file: each call on an access handle can be a round trip to the browser process. This patch,
 * applied by patch-package after every install, does that. These checks fail when the installed
 * expo-sqlite has no patch for its version, when the install did not apply it, or when the file layer
 * loses, drops or reorders a write, or reports a failed one as made.
 */

const appRoot = dirname(__dirname);
const packageDir = join(appRoot, 'node_modules', 'expo-sqlite');
const version: string = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')).version;
const patchFile = join(__dirname, `expo-sqlite+${version}.patch`);
const vfsFile = 'node_modules/expo-sqlite/web/wa-sqlite/AccessHandlePoolVFS.js';

function patchedFiles(): string[] {
  const text = readFileSync(patchFile, 'utf8');
  return [...text.matchAll(/^diff --git a\/(\S+) b\//gm)].map((match) => match[1] ?? '');
}

/** A file's sync access handle, in memory, that records each call made on it. */
class MemoryAccessHandle {
  bytes = new Uint8Array(0);
  readonly calls: string[] = [];
  /** Where each write began. */
  readonly writesAt: number[] = [];

  read(into: Uint8Array, { at }: { at: number }): number {
    this.calls.push('read');
    const count = Math.max(0, Math.min(into.byteLength, this.bytes.byteLength - at));
    into.set(this.bytes.subarray(at, at + count));
    return count;
  }

  /** The failures the next writes meet, in order ('short': fewer bytes written than given). */
  readonly failures: ('io' | 'quota' | 'short')[] = [];
  closed = false;

  write(from: Uint8Array, { at }: { at: number }): number {
    this.calls.push('write');
    this.writesAt.push(at);
    const failure = this.failures.shift();
    if (failure === 'io')
      throw Object.assign(new Error('I/O failed'), { name: 'InvalidStateError' });
    if (failure === 'quota') throw Object.assign(new Error('full'), { name: 'QuotaExceededError' });
    if (failure === 'short') return 0;
    if (at + from.byteLength > this.bytes.byteLength) this.resize(at + from.byteLength);
    this.bytes.set(from, at);
    return from.byteLength;
  }

  truncate(size: number): void {
    this.calls.push('truncate');
    this.resize(size);
  }

  getSize(): number {
    this.calls.push('getSize');
    return this.bytes.byteLength;
  }

  flush(): void {
    this.calls.push('flush');
  }

  close(): void {
    this.closed = true;
  }

  private resize(size: number): void {
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, size));
    this.bytes = next;
  }
}

/** The data offset of every pool file: its first 4 KiB are the pool's header. */
const DATA = 4096;
const MAIN_DB = VFS.SQLITE_OPEN_MAIN_DB | VFS.SQLITE_OPEN_CREATE | VFS.SQLITE_OPEN_READWRITE;
const TEMP =
  VFS.SQLITE_OPEN_TEMP_DB |
  VFS.SQLITE_OPEN_DELETEONCLOSE |
  VFS.SQLITE_OPEN_CREATE |
  VFS.SQLITE_OPEN_READWRITE;

interface PoolVfs {
  close(): Promise<void>;
  jOpen(name: string | null, fileId: number, flags: number, out: DataView): number;
  jClose(fileId: number): number;
  jRead(fileId: number, data: Uint8Array, offset: number): number;
  jWrite(fileId: number, data: Uint8Array, offset: number): number;
  jTruncate(fileId: number, size: number): number;
  jSync(fileId: number, flags: number): number;
  jFileSize(fileId: number, out: DataView): number;
}

/** A pool over in-memory files, and the handle of the file `name` opens with `flags`. */
async function openFile(flags = MAIN_DB): Promise<{ vfs: PoolVfs; handle: MemoryAccessHandle }> {
  const handles: MemoryAccessHandle[] = [];
  const folder = {
    async *[Symbol.asyncIterator]() {},
    getFileHandle: async () => ({
      createSyncAccessHandle: async () => {
        const handle = new MemoryAccessHandle();
        handles.push(handle);
        return handle;
      },
    }),
  };
  const root = { getDirectoryHandle: async () => folder };
  const navigator = (globalThis as { navigator?: object }).navigator ?? {};
  Object.defineProperty(navigator, 'storage', {
    value: { getDirectory: async () => root },
    configurable: true,
  });
  Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
  const vfs: PoolVfs = await AccessHandlePoolVFS.create('pool', {});
  expect(
    vfs.jOpen(flags === MAIN_DB ? '/file.db' : null, 1, flags, new DataView(new ArrayBuffer(4))),
  ).toBe(VFS.SQLITE_OK);
  const handle = handles.find((h) => h.bytes[0] !== 0)!;
  handle.calls.length = 0;
  return { vfs, handle };
}

const bytes = (...values: number[]) => Uint8Array.from(values);
const dataOf = (handle: MemoryAccessHandle) => Array.from(handle.bytes.subarray(DATA));

describe(`the expo-sqlite ${version} patch`, () => {
  it('exists for the installed version and touches only the browser file layer', () => {
    expect(existsSync(patchFile)).toBe(true);
    expect(patchedFiles()).toEqual([vfsFile]);
  });

  it('is applied', () => {
    const installed = readFileSync(join(appRoot, vfsFile), 'utf8');
    expect(installed).toContain('#issueWrites(accessHandle)');
    expect(installed).toContain('MAX_PENDING_WRITE_BYTES');
  });

  it.each([
    ['a read', (vfs: PoolVfs) => vfs.jRead(1, new Uint8Array(6), 0)],
    ['a size query', (vfs: PoolVfs) => vfs.jFileSize(1, new DataView(new ArrayBuffer(8)))],
    ['a truncate to the written size', (vfs: PoolVfs) => vfs.jTruncate(1, 6)],
    ['a sync', (vfs: PoolVfs) => vfs.jSync(1, 0)],
    ['a close', (vfs: PoolVfs) => vfs.jClose(1)],
  ])('holds adjacent writes back and issues them as one before %s', async (_, next) => {
    const { vfs, handle } = await openFile();
    expect(vfs.jWrite(1, bytes(1, 2), 0)).toBe(VFS.SQLITE_OK);
    expect(vfs.jWrite(1, bytes(3), 2)).toBe(VFS.SQLITE_OK);
    expect(vfs.jWrite(1, bytes(4, 5, 6), 3)).toBe(VFS.SQLITE_OK);
    expect(handle.calls).toEqual([]);

    expect(next(vfs)).toBe(VFS.SQLITE_OK);
    expect(handle.calls[0]).toBe('write');
    expect(handle.calls.filter((call) => call === 'write')).toHaveLength(1);
    expect(dataOf(handle)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('reads back what it holds, and a later write over an earlier one wins', async () => {
    const { vfs, handle } = await openFile();
    vfs.jWrite(1, bytes(9, 9, 9, 9), 0);
    vfs.jWrite(1, bytes(7, 7), 8);
    vfs.jWrite(1, bytes(1, 2), 1);
    const read = new Uint8Array(10);
    expect(vfs.jRead(1, read, 0)).toBe(VFS.SQLITE_OK);
    expect(Array.from(read)).toEqual([9, 1, 2, 9, 0, 0, 0, 0, 7, 7]);
    expect(handle.calls.filter((call) => call === 'write')).toHaveLength(3);
  });

  it('copies what it is given: the caller may reuse its buffer at once', async () => {
    const { vfs, handle } = await openFile();
    const buffer = bytes(1, 2, 3);
    vfs.jWrite(1, buffer, 0);
    buffer.fill(0);
    vfs.jSync(1, 0);
    expect(dataOf(handle)).toEqual([1, 2, 3]);
  });

  it('issues what it holds once it holds 4 MiB, without waiting for a sync', async () => {
    const { vfs, handle } = await openFile();
    const page = new Uint8Array(64 * 1024).fill(5);
    for (let i = 0; i < 63; i += 1) vfs.jWrite(1, page, i * page.byteLength);
    expect(handle.calls).toEqual([]);
    vfs.jWrite(1, page, 63 * page.byteLength);
    expect(handle.calls).toEqual(['write']);
    expect(handle.bytes.byteLength).toBe(DATA + 4 * 1024 * 1024);
  });

  it('never writes a file deleted on close', async () => {
    const { vfs, handle } = await openFile(TEMP);
    vfs.jWrite(1, bytes(1, 2, 3), 0);
    expect(vfs.jClose(1)).toBe(VFS.SQLITE_OK);
    // Only the pool's header is written, marking the file free again.
    expect(handle.writesAt.every((at) => at < DATA)).toBe(true);
    expect(handle.bytes.byteLength).toBeLessThanOrEqual(DATA);
  });

  it.each([
    ['an I/O error', 'io', VFS.SQLITE_IOERR_WRITE],
    ['a full disk', 'quota', VFS.SQLITE_FULL],
    ['a short write', 'short', VFS.SQLITE_IOERR_WRITE],
  ] as const)(
    'after %s, fails what depends on the writes and keeps them, with those after, for the next try',
    async (_, failure, code) => {
      const { vfs, handle } = await openFile();
      vfs.jWrite(1, bytes(1, 2), 0);
      vfs.jWrite(1, bytes(7, 8), 6);
      handle.failures.push(failure);

      expect(vfs.jSync(1, 0)).toBe(code);
      expect(vfs.jRead(1, new Uint8Array(8), 0)).toBe(VFS.SQLITE_OK);
      expect(dataOf(handle)).toEqual([1, 2, 0, 0, 0, 0, 7, 8]);
      // The second try wrote both, once each: the one that failed, then the one behind it.
      expect(handle.writesAt.filter((at) => at >= DATA)).toEqual([DATA, DATA, DATA + 6]);
    },
  );

  it('keeps only the writes not yet made when a later one fails', async () => {
    const { vfs, handle } = await openFile();
    vfs.jWrite(1, bytes(1, 2), 0);
    vfs.jWrite(1, bytes(7, 8), 6);
    handle.failures.push(undefined as never, 'io');
    expect(vfs.jFileSize(1, new DataView(new ArrayBuffer(8)))).toBe(VFS.SQLITE_IOERR_WRITE);
    expect(vfs.jSync(1, 0)).toBe(VFS.SQLITE_OK);
    expect(handle.writesAt.filter((at) => at >= DATA)).toEqual([DATA, DATA + 6, DATA + 6]);
    expect(dataOf(handle)).toEqual([1, 2, 0, 0, 0, 0, 7, 8]);
  });

  it('fails every statement that needs the file while its writes cannot be made', async () => {
    const { vfs, handle } = await openFile();
    vfs.jWrite(1, bytes(1), 0);
    handle.failures.push('io', 'io', 'io');
    expect(vfs.jRead(1, new Uint8Array(1), 0)).toBe(VFS.SQLITE_IOERR_WRITE);
    expect(vfs.jTruncate(1, 0)).toBe(VFS.SQLITE_IOERR_WRITE);
    expect(vfs.jClose(1)).toBe(VFS.SQLITE_IOERR_WRITE);
    expect(handle.calls).not.toContain('read');
    expect(handle.calls).not.toContain('truncate');
  });

  it('releases its files on close and says so when writes held back could not be made', async () => {
    const { vfs, handle } = await openFile();
    vfs.jWrite(1, bytes(1, 2, 3), 0);
    handle.failures.push('io');
    await expect(vfs.close()).rejects.toThrow('could not be saved');
    expect(handle.closed).toBe(true);
  });

  it('closes quietly when every write was made', async () => {
    const { vfs, handle } = await openFile();
    vfs.jWrite(1, bytes(1, 2, 3), 0);
    await expect(vfs.close()).resolves.toBeUndefined();
    expect(dataOf(handle)).toEqual([1, 2, 3]);
  });
});

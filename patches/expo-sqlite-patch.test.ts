import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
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
 * expo-sqlite has no patch for its version, when the install did not apply it, when the patch no
 * longer applies to the sources it was written for, or when the file layer loses or reorders a
 * write.
 */

const appRoot = dirname(__dirname);
const packageDir = join(appRoot, 'node_modules', 'expo-sqlite');
const version: string = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')).version;
const patchFile = join(__dirname, `expo-sqlite+${version}.patch`);
const vfsFile = 'node_modules/expo-sqlite/web/wa-sqlite/AccessHandlePoolVFS.js';
const patchPackage = join(appRoot, 'node_modules', 'patch-package', 'index.js');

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

  write(from: Uint8Array, { at }: { at: number }): number {
    this.calls.push('write');
    this.writesAt.push(at);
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

  close(): void {}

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

  it('applies to expo-sqlite’s own sources the way the install step applies it', () => {
    const app = mkdtempSync(join(tmpdir(), 'merivox-patch-'));
    try {
      mkdirSync(join(app, 'node_modules', 'expo-sqlite'), { recursive: true });
      mkdirSync(join(app, 'patches'));
      const manifest = {
        name: 'patch-check',
        private: true,
        dependencies: { 'expo-sqlite': version },
      };
      writeFileSync(join(app, 'package.json'), JSON.stringify(manifest));
      cpSync(join(packageDir, 'package.json'), join(app, 'node_modules/expo-sqlite/package.json'));
      cpSync(patchFile, join(app, 'patches', `expo-sqlite+${version}.patch`));
      for (const file of patchedFiles()) cpSync(join(appRoot, file), join(app, file));
      const run = (...args: string[]) =>
        execFileSync(process.execPath, [patchPackage, '--error-on-fail', ...args], {
          cwd: app,
          stdio: 'pipe',
          env: { ...process.env, CI: 'true' },
        });

      run('--reverse');
      const original = readFileSync(join(app, vfsFile), 'utf8');
      expect(original).not.toContain('#issueWrites');
      expect(original).toContain('const nBytes = file.accessHandle.write(pData.subarray()');

      run();
      expect(readFileSync(join(app, vfsFile), 'utf8')).toBe(
        readFileSync(join(appRoot, vfsFile), 'utf8'),
      );
    } finally {
      rmSync(app, { recursive: true, force: true });
    }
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
});

import { documentsDirectoryPath } from './app-directory';
import {
  bodyLengthOf,
  checkedPath,
  copyBody,
  fetchAnswer,
  isBeingWritten,
  joinPath,
  markWriting,
  missingFileMessage,
  PROGRESS_INTERVAL_MS,
  segmentsBelow,
  throttleProgress,
  TRANSFER_LIMITS,
  watchTransfer,
  type TransferLimits,
} from './file-store-common';
import type { FileStore } from './file-store-types';
import { httpFetch, type HttpFetch } from './http';

export type { DownloadToFileOptions, FileStore } from './file-store-types';

interface PlayableFile {
  url: string;
  lastModified: number;
  size: number;
}

/**
 * The browser: the Origin Private File System, whose root stands for the documents directory
 * ("/podcasts/<name>.mp3"). A download streams the answer's body into a writable file, which the
 * browser keeps aside until it is closed, so a failed or cancelled transfer leaves the earlier
 * content (or, for a new file, nothing). While a new file downloads, an empty file is its
 * placeholder; the browser drops the content of a writable file never closed (a reload in the
 * middle of a download), which leaves that placeholder for `removeLeftovers`.
 *
 * A stored file plays through an object URL of its contents; one URL is kept per path and
 * revoked when the file changes or is deleted through this store.
 */
export interface WebFileStoreOptions {
  fetch?: HttpFetch;
  /** The page's storage (`navigator.storage` by default). */
  storage?: StorageManager;
  /** Shortest time between two progress reports; 250 ms by default. */
  progressIntervalMs?: number;
  now?: () => number;
  /** When a stalled transfer fails; `TRANSFER_LIMITS` by default. */
  limits?: Partial<TransferLimits>;
}

export function createFileStore(options: WebFileStoreOptions = {}): FileStore {
  const {
    fetch = httpFetch,
    storage,
    progressIntervalMs = PROGRESS_INTERVAL_MS,
    now = Date.now,
  } = options;
  const limits = { ...TRANSFER_LIMITS, ...options.limits };
  const root = documentsDirectoryPath();
  const playable = new Map<string, PlayableFile>();
  let rootHandle: Promise<FileSystemDirectoryHandle> | null = null;

  const opfsRoot = () => {
    rootHandle ??= (storage ?? globalThis.navigator.storage)
      .getDirectory()
      .catch((error: unknown) => {
        rootHandle = null;
        throw error;
      });
    return rootHandle;
  };

  async function folderAt(segments: readonly string[], create: boolean) {
    let folder = await opfsRoot();
    for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create });
    return folder;
  }

  /** The folder holding `path` and the file's name in it. */
  async function locate(path: string, create: boolean) {
    const segments = segmentsBelow(root, path);
    const name = segments.pop() ?? '';
    return { folder: await folderAt(segments, create), name };
  }

  /** The file's handle, or null when it (or a folder on its way) is missing. */
  async function fileHandle(path: string): Promise<FileSystemFileHandle | null> {
    try {
      const { folder, name } = await locate(path, false);
      return await folder.getFileHandle(name);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  function forget(path: string): void {
    const known = playable.get(path);
    if (known) URL.revokeObjectURL(known.url);
    playable.delete(path);
  }

  return {
    async directory(name) {
      const path = joinPath(root, name);
      await folderAt(segmentsBelow(root, path), true);
      return path;
    },
    join: joinPath,
    async downloadToFile(url, path, { onProgress, signal } = {}) {
      checkedPath(root, path);
      const watch = watchTransfer(limits, signal);
      const release = markWriting(path);
      try {
        const response = await fetchAnswer(fetch, url, watch);
        const total = bodyLengthOf(response);
        const progress = throttleProgress(onProgress, progressIntervalMs, now);
        const { folder, name } = await locate(path, true);
        const existed = (await fileHandle(path)) !== null;
        const handle = await folder.getFileHandle(name, { create: true });
        const writable = await handle.createWritable();
        let size: number;
        try {
          size = await copyBody(response, (chunk) => writable.write(chunk), progress, total, watch);
          watch.throwIfAborted();
          await writable.close();
        } catch (error) {
          await writable.abort().catch(() => undefined);
          if (!existed) await folder.removeEntry(name).catch(() => undefined);
          throw error;
        }
        forget(path);
        return size;
      } finally {
        watch.end();
        release();
      }
    },
    async exists(path) {
      return (await fileHandle(path)) !== null;
    },
    async delete(path) {
      forget(path);
      try {
        const { folder, name } = await locate(path, false);
        await folder.removeEntry(name);
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    },
    async playableUrl(path) {
      const handle = await fileHandle(path);
      if (handle === null) throw new Error(missingFileMessage(path));
      const file = await handle.getFile();
      const known = playable.get(path);
      if (known && known.lastModified === file.lastModified && known.size === file.size) {
        return known.url;
      }
      forget(path);
      const url = URL.createObjectURL(file);
      playable.set(path, { url, lastModified: file.lastModified, size: file.size });
      return url;
    },
    async removeLeftovers() {
      let removed = 0;
      for (const [folderName, folder] of await entriesOf(await opfsRoot())) {
        if (folder.kind !== 'directory') continue;
        for (const [name, entry] of await entriesOf(folder)) {
          const path = joinPath(joinPath(root, folderName), name);
          if (entry.kind !== 'file' || isBeingWritten(path)) continue;
          // No download is ever empty: an empty file is the placeholder of one that never ended.
          if ((await entry.getFile()).size > 0) continue;
          forget(path);
          await folder.removeEntry(name);
          removed += 1;
        }
      }
      return removed;
    },
  };
}

type Entry = FileSystemDirectoryHandle | FileSystemFileHandle;

/** A folder's entries by name, read whole before any is removed. */
async function entriesOf(folder: FileSystemDirectoryHandle): Promise<[string, Entry][]> {
  // TypeScript's DOM types leave out the folder's async iteration, which every browser has.
  const iterable = folder as unknown as { entries(): AsyncIterable<[string, Entry]> };
  const all: [string, Entry][] = [];
  for await (const entry of iterable.entries()) all.push(entry);
  return all;
}

function isMissing(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

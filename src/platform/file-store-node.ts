import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';

import {
  bodyLengthOf,
  checkedPath,
  copyBody,
  fetchAnswer,
  isBeingWritten,
  isPartFileName,
  joinPath,
  markWriting,
  missingFileMessage,
  partPathFor,
  PROGRESS_INTERVAL_MS,
  throttleProgress,
  TRANSFER_LIMITS,
  watchTransfer,
  type TransferLimits,
} from './file-store-common';
import type { FileStore } from './file-store';
import type { HttpFetch } from './http';

export interface NodeFileStoreOptions {
  /** The HTTP client; Node's fetch by default. */
  fetch?: HttpFetch;
  /** Shortest time between two progress reports; 250 ms by default, 0 reports every chunk. */
  progressIntervalMs?: number;
  now?: () => number;
  /** When a stalled transfer fails; `TRANSFER_LIMITS` by default. */
  limits?: Partial<TransferLimits>;
}

/**
 * The file store over Node's `fs`, for tests and benchmarks: `root` stands for the documents
 * directory. The body is written chunk by chunk as it arrives (never held whole).
 */
export function createNodeFileStore(root: string, options: NodeFileStoreOptions = {}): FileStore {
  const {
    fetch = (input, init) => globalThis.fetch(input, init),
    progressIntervalMs = PROGRESS_INTERVAL_MS,
    now = Date.now,
  } = options;
  const limits = { ...TRANSFER_LIMITS, ...options.limits };
  const inside = (path: string) => checkedPath(root, path);
  const exists = async (path: string) =>
    (await stat(inside(path)).catch(() => null))?.isFile() ?? false;

  return {
    async directory(name) {
      const path = inside(joinPath(root, name));
      await mkdir(path, { recursive: true });
      return path;
    },
    join: joinPath,
    async downloadToFile(url, path, { onProgress, signal } = {}) {
      const target = inside(path);
      const part = partPathFor(target);
      const watch = watchTransfer(limits, signal);
      const release = markWriting(part);
      try {
        const response = await fetchAnswer(fetch, url, watch);
        const total = bodyLengthOf(response);
        const progress = throttleProgress(onProgress, progressIntervalMs, now);
        const file = await open(part, 'w');
        let writing = true;
        try {
          const size = await copyBody(
            response,
            (chunk) => file.write(chunk),
            progress,
            total,
            watch,
          );
          writing = false;
          await file.close();
          watch.throwIfAborted();
          await rename(part, target);
          return size;
        } catch (error) {
          // Closing waits for a write still in flight, so the side file goes after it.
          if (writing) await file.close().catch(() => undefined);
          await rm(part, { force: true });
          throw error;
        }
      } finally {
        watch.end();
        release();
      }
    },
    exists,
    async delete(path) {
      await rm(inside(path), { force: true });
    },
    async playableUrl(path) {
      if (!(await exists(path))) throw new Error(missingFileMessage(path));
      return pathToFileURL(path).href;
    },
    async removeLeftovers() {
      let removed = 0;
      const folders = await readdir(root, { withFileTypes: true }).catch(() => []);
      for (const folder of folders) {
        if (!folder.isDirectory()) continue;
        const directory = joinPath(root, folder.name);
        for (const entry of await readdir(directory, { withFileTypes: true })) {
          const path = joinPath(directory, entry.name);
          if (entry.isFile() && isPartFileName(entry.name) && !isBeingWritten(path)) {
            await rm(path, { force: true });
            removed += 1;
          }
        }
      }
      return removed;
    },
  };
}

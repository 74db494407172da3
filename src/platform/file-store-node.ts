import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';

import {
  bodyLengthOf,
  checkedPath,
  copyBody,
  httpStatusMessage,
  joinPath,
  missingFileMessage,
  partPathFor,
  PROGRESS_INTERVAL_MS,
  throttleProgress,
  throwIfAborted,
} from './file-store-common';
import type { FileStore } from './file-store';
import type { HttpFetch } from './http';

export interface NodeFileStoreOptions {
  /** The HTTP client; Node's fetch by default. */
  fetch?: HttpFetch;
  /** Shortest time between two progress reports; 250 ms by default, 0 reports every chunk. */
  progressIntervalMs?: number;
  now?: () => number;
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
      const response = await fetch(url, { signal, credentials: 'omit' });
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(httpStatusMessage(response.status, url));
      }
      const total = bodyLengthOf(response);
      const progress = throttleProgress(onProgress, progressIntervalMs, now);
      const part = partPathFor(target);
      const file = await open(part, 'w');
      let writing = true;
      try {
        await copyBody(response, (chunk) => file.write(chunk), progress, total);
        writing = false;
        await file.close();
        throwIfAborted(signal);
        await rename(part, target);
      } catch (error) {
        if (writing) await file.close().catch(() => undefined);
        await rm(part, { force: true });
        throw error;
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
  };
}

import { Directory, File } from 'expo-file-system';

import { documentsDirectoryPath } from './app-directory';
import {
  checkWholeBody,
  checkedPath,
  httpStatusMessage,
  isBeingWritten,
  isPartFileName,
  joinPath,
  markWriting,
  missingFileMessage,
  partPathFor,
  TRANSFER_LIMITS,
  watchTransfer,
  type TransferLimits,
} from './file-store-common';
import type { FileStore } from './file-store-types';

export type { DownloadToFileOptions, FileStore } from './file-store-types';

export interface FileStoreOptions {
  /** When a stalled transfer fails; `TRANSFER_LIMITS` by default. */
  limits?: Partial<TransferLimits>;
}

/**
 * Android: expo-file-system. Downloads run as its native download tasks, which stream to the
 * file, report progress at most every 100 ms and fail on an answer outside 2xx. The task has
 * no limit for a body that trickles in and may never settle once cancelled mid-read, so the
 * transfer's watch guards it from here.
 */
export function createFileStore(options: FileStoreOptions = {}): FileStore {
  const root = documentsDirectoryPath();
  const limits = { ...TRANSFER_LIMITS, ...options.limits };
  const fileAt = (path: string) => new File(fileUri(checkedPath(root, path)));

  return {
    async directory(name) {
      const path = joinPath(root, name);
      const directory = new Directory(fileUri(checkedPath(root, path)));
      if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
      return path;
    },
    join: joinPath,
    async downloadToFile(url, path, { onProgress, signal } = {}) {
      const target = fileAt(path);
      const partPath = partPathFor(path);
      const part = fileAt(partPath);
      const watch = watchTransfer(limits, signal);
      const release = markWriting(partPath);
      // The task's last report is (size, size) even for an answer without a length: once a
      // report said the length is unknown, the later ones say so too.
      let lengthUnknown = false;
      let declared = -1;
      let written = 0;
      const task = File.createDownloadTask(url, part, {
        signal: watch.signal,
        onProgress: ({ bytesWritten, totalBytes }) => {
          watch.answered();
          watch.received(Math.max(0, bytesWritten - written));
          written = Math.max(written, bytesWritten);
          if (totalBytes <= 0) lengthUnknown = true;
          else if (!lengthUnknown && declared < 0) declared = totalBytes;
          onProgress?.(bytesWritten, lengthUnknown ? -1 : totalBytes);
        },
      });
      try {
        const downloaded = await Promise.race([task.downloadAsync(), watch.aborted]);
        if (downloaded === null) throw new Error(`The download of ${url} stopped before its end`);
        watch.throwIfAborted();
        const size = part.size;
        checkWholeBody(size, declared);
        await part.move(target, { overwrite: true });
        return size;
      } catch (error) {
        task.cancel();
        if (part.exists) part.delete();
        throw withStatusMessage(error, url);
      } finally {
        watch.end();
        release();
        task.release();
      }
    },
    async exists(path) {
      return fileAt(path).exists;
    },
    async delete(path) {
      const file = fileAt(path);
      if (file.exists) file.delete();
    },
    async playableUrl(path) {
      const file = fileAt(path);
      if (!file.exists) throw new Error(missingFileMessage(path));
      return file.uri;
    },
    async removeLeftovers() {
      let removed = 0;
      const folders = new Directory(fileUri(root)).list();
      for (const folder of folders) {
        if (!(folder instanceof Directory)) continue;
        for (const entry of folder.list()) {
          const path = joinPath(joinPath(root, folder.name), entry.name);
          if (entry instanceof File && isPartFileName(entry.name) && !isBeingWritten(path)) {
            entry.delete();
            removed += 1;
          }
        }
      }
      return removed;
    },
  };
}

/** The native task's "HTTP 404" failure in the wording of the other stores. */
function withStatusMessage(error: unknown, url: string): unknown {
  const status = error instanceof Error ? /\bHTTP (\d{3})\b/.exec(error.message)?.[1] : undefined;
  return status === undefined ? error : new Error(httpStatusMessage(Number(status), url));
}

function fileUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

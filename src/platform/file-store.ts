import { Directory, File } from 'expo-file-system';

import { documentsDirectoryPath } from './app-directory';
import {
  checkedPath,
  httpStatusMessage,
  joinPath,
  missingFileMessage,
  partPathFor,
  throwIfAborted,
} from './file-store-common';

export interface DownloadToFileOptions {
  /**
   * Called as bytes arrive with the bytes received so far and the total; the total is 0 or less
   * when the answer gave no length.
   */
  onProgress?: (received: number, total: number) => void;
  /** Aborting it stops the transfer; the download then fails with an "AbortError". */
  signal?: AbortSignal;
}

/**
 * The app's files in its documents directory: folders such as "podcasts" and "thumbnails",
 * downloads into them, and URLs the audio engine can play them from.
 *
 * Paths are absolute texts with "/" between segments, always inside the documents directory. A
 * download is written aside and moved into place only once complete, so a failed, cut or
 * cancelled transfer never leaves a partial file at its path, nor spoils a file already there.
 */
export interface FileStore {
  /** The folder `name` of the documents directory, created with its parents when absent. */
  directory(name: string): Promise<string>;
  /** `directory` joined with `fileName`. */
  join(directory: string, fileName: string): string;
  /**
   * Streams `url` into the file at `path`, replacing any file there. Fails on a transport error,
   * an answer outside 2xx ("HTTP <status> from <url>") and an aborted signal.
   */
  downloadToFile(url: string, path: string, options?: DownloadToFileOptions): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Deletes the file; a missing file is no error. */
  delete(path: string): Promise<void>;
  /** A URL the audio engine can load the file from; fails when the file is missing. */
  playableUrl(path: string): Promise<string>;
}

/**
 * Android: expo-file-system. Downloads run as its native download tasks, which stream to the
 * file, report progress at most every 100 ms and fail on an answer outside 2xx.
 */
export function createFileStore(): FileStore {
  const root = documentsDirectoryPath();
  const fileAt = (path: string) => new File(fileUri(checkedPath(root, path)));

  return {
    async directory(name) {
      const path = joinPath(root, name);
      const directory = new Directory(fileUri(checkedPath(root, path)));
      if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
      return path;
    },
    join: joinPath,
    async downloadToFile(url, path, options = {}) {
      const target = fileAt(path);
      const part = fileAt(partPathFor(path));
      // The task's last report is (size, size) even for an answer without a length: once a
      // report said the length is unknown, the later ones say so too.
      let lengthUnknown = false;
      const task = File.createDownloadTask(url, part, {
        signal: options.signal,
        onProgress: ({ bytesWritten, totalBytes }) => {
          if (totalBytes <= 0) lengthUnknown = true;
          options.onProgress?.(bytesWritten, lengthUnknown ? -1 : totalBytes);
        },
      });
      try {
        const downloaded = await task.downloadAsync();
        if (downloaded === null) throw new Error(`The download of ${url} stopped before its end`);
        throwIfAborted(options.signal);
        await part.move(target, { overwrite: true });
      } catch (error) {
        if (part.exists) part.delete();
        throw withStatusMessage(error, url);
      } finally {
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

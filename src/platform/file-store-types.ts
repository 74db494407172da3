// Types that file-store.ts and file-store.web.ts share, kept apart so that each can import
// them (on the web './file-store' names file-store.web.ts itself).
export interface DownloadToFileOptions {
  /**
   * Called as bytes arrive with the bytes received so far and the total; the total is 0 or less
   * when the answer gave no length.
   */
  onProgress?: (received: number, total: number) => void;
  /** Aborting it stops the transfer at once; the download then fails with an "AbortError". */
  signal?: AbortSignal;
}

/**
 * The app's files in its documents directory: folders such as "podcasts" and "thumbnails",
 * downloads into them, and URLs the audio engine can play them from.
 *
 * Paths are absolute texts with "/" between segments, always inside the documents directory. A
 * download is written aside and moved into place only once complete, so a failed, cut or
 * cancelled transfer never leaves a partial file at its path, nor spoils a file already there.
 * What a transfer ended by the end of its process left aside is removed by `removeLeftovers`.
 */
export interface FileStore {
  /** The folder `name` of the documents directory, created with its parents when absent. */
  directory(name: string): Promise<string>;
  /** `directory` joined with `fileName`. */
  join(directory: string, fileName: string): string;
  /**
   * Streams `url` into the file at `path`, replacing any file there, and yields the size of the
   * file written. Fails on a transport error, an answer outside 2xx ("HTTP <status> from <url>"),
   * an aborted signal, a stall (see `TransferLimits`), and a body that is empty or not of the
   * length the answer gave (`TransferError`).
   */
  downloadToFile(url: string, path: string, options?: DownloadToFileOptions): Promise<number>;
  exists(path: string): Promise<boolean>;
  /** Deletes the file; a missing file is no error. */
  delete(path: string): Promise<void>;
  /** A URL the audio engine can load the file from; fails when the file is missing. */
  playableUrl(path: string): Promise<string>;
  /**
   * Removes, in every folder of the documents directory, what transfers of an earlier process
   * left unfinished (those running in this process are kept); yields how many files went.
   */
  removeLeftovers(): Promise<number>;
}

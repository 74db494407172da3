import {
  DownloadDao,
  DownloadRecord,
  DownloadStatus,
  downloadDaoProvider,
} from '@/core/db/download-dao';
import type { Podcast } from '@/core/models/podcast';
import { serviceProvider } from '@/core/state/service-provider';
import { createFileStore, type FileStore } from '@/platform/file-store';

import { downloadFileName } from './download-file-name';
import { log } from '@/core/logging/logger';

/** The folder of the documents directory that holds downloaded episodes. */
export const DOWNLOADS_DIRECTORY = 'podcasts';

/** Input that cannot be used as it is, such as an episode without an audio URL. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** A download that an earlier process left running and that was failed at this start. */
export class InterruptedDownloadError extends Error {
  override readonly name = 'InterruptedDownloadError';

  constructor() {
    super('The download stopped when the app was closed.');
  }
}

/** A download the listener stopped: it leaves no file and no row, as if never started. */
export class DownloadCancelledError extends Error {
  override readonly name = 'DownloadCancelledError';

  constructor() {
    super('The download was cancelled.');
  }
}

/**
 * How far a running download is: the fraction received of the answer's length, else of the
 * catalogue's file size (an estimate, so it stays below 1 until the end), else 0 with the bytes
 * received as the only measure.
 */
export interface DownloadProgress {
  /** 0 to 1; 0 while neither length is known. */
  readonly fraction: number;
  readonly receivedBytes: number;
}

/** A fraction estimated from the catalogue's size never reads as done before the end. */
const ESTIMATE_CAP = 0.99;

/**
 * The fraction and the row's `filesize` while running: the length given, else the catalogue's,
 * else (fraction 0) the bytes received so far.
 */
function progressOf(received: number, total: number, catalogueSize: number) {
  if (total > 0) return { fraction: Math.min(1, received / total), size: total };
  if (catalogueSize > 0) {
    return { fraction: Math.min(ESTIMATE_CAP, received / catalogueSize), size: catalogueSize };
  }
  return { fraction: 0, size: received };
}

/** The latest download of one episode, until it settles. */
interface Transfer {
  readonly token: AbortController;
  /** Stopped by `delete` or `clearAll`: it writes no failed row. */
  removed: boolean;
  /** Stopped by the listener (`cancel`): its row goes too. */
  cancelled: boolean;
  /** Settles (never rejects) once the download has ended and cleaned up after itself. */
  done: Promise<void>;
}

/**
 * Downloads episodes' audio into the documents directory and keeps their rows in `downloads`:
 * (downloading, 0.0) at the start, one (downloading, fraction) row per progress report, then
 * (completed, 1.0) or (failed, 0.0).
 *
 * A download completes only with a whole file (the store checks its length) and records the
 * size of the file written. Each running download has a cancel token; a second download of an
 * episode stops the first and waits for it to end. Only the latest download of an episode
 * writes its failure, and a download stopped by `delete` or `clearAll` writes nothing more;
 * those wait for the stopped transfer to end, so once they are done, no row and no file remain.
 *
 * What an earlier process left running (a "downloading" row, a side file) is failed and removed
 * by `recoverInterrupted`, which runs once before this service reads a row or starts a transfer.
 */
export class DownloadService {
  /** The running downloads, by episode id. */
  private readonly transfers = new Map<string, Transfer>();
  /** Why each episode's latest download failed, as far as this process saw it. */
  private readonly failures = new Map<string, unknown>();
  private recovery: Promise<void> | null = null;
  private changes = 0;

  constructor(
    private readonly dao: DownloadDao,
    private readonly files: FileStore,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Goes up whenever a download begins or ends or one is removed: what was read of the table
   * before it last went up may no longer hold.
   */
  get changeCount(): number {
    return this.changes;
  }

  /**
   * Downloads the episode's audio; `onProgress` receives how far it is (see `DownloadProgress`)
   * as bytes arrive. Yields the completed record; a failure (transport, status outside 2xx,
   * stall, incomplete body) leaves no file and a failed row, and is thrown again. A download
   * the listener cancelled leaves neither file nor row and fails with `DownloadCancelledError`.
   */
  download(
    podcast: Podcast,
    onProgress: (progress: DownloadProgress) => void = () => undefined,
  ): Promise<DownloadRecord> {
    const url = podcast.urls.audio.trim();
    if (url === '') return Promise.reject(new FormatError('Podcast has no audio URL.'));
    const previous = this.transfers.get(podcast.id);
    // A second download of the same episode takes over: two transfers never share a file.
    previous?.token.abort();
    const transfer: Transfer = {
      token: new AbortController(),
      removed: false,
      cancelled: false,
      done: Promise.resolve(),
    };
    const result = this.run(podcast, url, transfer, previous, onProgress);
    transfer.done = result.then(
      () => undefined,
      () => undefined,
    );
    this.transfers.set(podcast.id, transfer);
    this.failures.delete(podcast.id);
    this.changes += 1;
    return result;
  }

  /**
   * Cancels the running download of the episode, if any: it ends with no file and no row (the
   * listener chose to stop it; it is no failure).
   */
  cancel(podcastId: string): void {
    const transfer = this.transfers.get(podcastId);
    if (transfer === undefined || transfer.removed) return;
    transfer.cancelled = true;
    transfer.token.abort();
  }

  /** Stops any running download of the episode, then deletes its file and its row. */
  async delete(podcastId: string): Promise<void> {
    this.changes += 1;
    await this.recoverInterrupted();
    await this.stopRemoved(podcastId);
    const record = await this.dao.get(podcastId);
    await this.deleteFile(record?.localPath ?? null);
    await this.dao.delete(podcastId);
    this.failures.delete(podcastId);
  }

  /** Removes every completed download, files and rows; yields how many. Other rows stay. */
  async clearAll(): Promise<number> {
    this.changes += 1;
    const completed = await this.dao.allCompleted();
    for (const record of completed) {
      await this.stopRemoved(record.podcastId);
      await this.deleteFile(record.localPath);
      await this.dao.delete(record.podcastId);
    }
    return completed.length;
  }

  /**
   * The error that ended the episode's latest download, when it failed in this process; an
   * `InterruptedDownloadError` for one an earlier process left running; else undefined.
   */
  failureOf(podcastId: string): unknown {
    return this.failures.get(podcastId);
  }

  async status(podcastId: string): Promise<DownloadRecord | null> {
    await this.recoverInterrupted();
    return this.dao.get(podcastId);
  }

  /** The file of the episode's download (creating the downloads folder when absent). */
  async filePathFor(podcastId: string): Promise<string> {
    const directory = await this.files.directory(DOWNLOADS_DIRECTORY);
    return this.files.join(directory, downloadFileName(podcastId));
  }

  /**
   * Ends what an earlier process left running: each "downloading" row with no download running
   * here becomes a failed row without a file, and the side files of unfinished transfers are
   * removed. Runs once per service (again after a failure); never fails.
   */
  recoverInterrupted(): Promise<void> {
    this.recovery ??= this.recover().catch((error: unknown) => {
      log.swallowed('Recovering interrupted downloads failed', error);
      this.recovery = null;
    });
    return this.recovery;
  }

  private async recover(): Promise<void> {
    for (const record of await this.dao.allDownloading()) {
      if (this.transfers.has(record.podcastId)) continue;
      await this.deleteFile(record.localPath);
      await this.dao.upsert(failedRecord(record.podcastId));
      this.failures.set(record.podcastId, new InterruptedDownloadError());
    }
    await this.files.removeLeftovers();
  }

  private async run(
    podcast: Podcast,
    url: string,
    transfer: Transfer,
    previous: Transfer | undefined,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<DownloadRecord> {
    const id = podcast.id;
    const { token } = transfer;
    try {
      await previous?.done;
      await this.recoverInterrupted();
      throwIfStopped(token);
      const path = await this.filePathFor(id);
      throwIfStopped(token);
      const downloading = new DownloadRecord({
        podcastId: id,
        status: DownloadStatus.downloading,
        localPath: path,
        progress: 0,
        filesize: podcast.fileSize,
      });
      await this.dao.upsert(downloading);
      const size = await this.files.downloadToFile(url, path, {
        signal: token.signal,
        onProgress: (received, total) => {
          if (token.signal.aborted) return;
          const { fraction, size } = progressOf(received, total, podcast.fileSize);
          onProgress({ fraction, receivedBytes: received });
          this.dao
            .upsert(downloading.copyWith({ progress: fraction, filesize: size }))
            // At every piece of the transfer: a warning would repeat for each.
            .catch((error: unknown) => log.debug('Saving download progress failed', error));
        },
      });
      throwIfStopped(token);
      const completed = downloading.copyWith({
        status: DownloadStatus.completed,
        progress: 1,
        filesize: size,
        downloadedAt: this.now(),
      });
      await this.dao.upsert(completed);
      return completed;
    } catch (error) {
      // A successor cleans up on its own; anything else leaves no file, and a failed row
      // unless the download was removed.
      if (this.transfers.get(id) === transfer) {
        if (transfer.cancelled && !transfer.removed) {
          await this.forgetCancelled(id);
          throw new DownloadCancelledError();
        }
        if (!transfer.removed) this.failures.set(id, error);
        await this.recordFailure(id, transfer.removed);
      }
      throw error;
    } finally {
      if (this.transfers.get(id) === transfer) this.transfers.delete(id);
      this.changes += 1;
    }
  }

  /** Stops the episode's running download, if any, for good, and waits until it has ended. */
  private async stopRemoved(podcastId: string): Promise<void> {
    const transfer = this.transfers.get(podcastId);
    if (transfer === undefined) return;
    transfer.removed = true;
    transfer.token.abort();
    await transfer.done;
  }

  private async deleteFile(path: string | null): Promise<void> {
    if (path !== null && (await this.files.exists(path))) await this.files.delete(path);
  }

  /** A cancelled download leaves nothing: no file, no row, no failure. */
  private async forgetCancelled(podcastId: string): Promise<void> {
    this.failures.delete(podcastId);
    try {
      await this.deleteFile(await this.filePathFor(podcastId));
      await this.dao.delete(podcastId);
    } catch (error) {
      log.swallowed('Forgetting a cancelled download failed', error);
      // What is left is failed at the next start (a "downloading" row) or replaced.
    }
  }

  /** Deletes what the failed download left and, unless removed, writes its failed row. */
  private async recordFailure(podcastId: string, removed: boolean): Promise<void> {
    try {
      await this.deleteFile(await this.filePathFor(podcastId));
    } catch (error) {
      log.swallowed('Deleting a failed download’s file failed', error);
      // A file that cannot be deleted is deleted with the row later, or replaced.
    }
    if (!removed) {
      await this.dao
        .upsert(failedRecord(podcastId))
        .catch((error: unknown) => log.swallowed('Recording a failed download failed', error));
    }
  }
}

function failedRecord(podcastId: string): DownloadRecord {
  return new DownloadRecord({ podcastId, status: DownloadStatus.failed });
}

function throwIfStopped(token: AbortController): void {
  if (!token.signal.aborted) return;
  const error = new Error('The download was cancelled.');
  error.name = 'AbortError';
  throw error;
}

/** The device's file store; tests bind a Node one (`createNodeFileStore` over a temp folder). */
export const fileStoreProvider = serviceProvider(() => createFileStore(), 'fileStoreProvider');

export const downloadServiceProvider = serviceProvider(
  (get) => new DownloadService(get(downloadDaoProvider), get(fileStoreProvider)),
  'downloadServiceProvider',
);

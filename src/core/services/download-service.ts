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

/** The folder of the documents directory that holds downloaded episodes. */
export const DOWNLOADS_DIRECTORY = 'podcasts';

/** Input that cannot be used as it is, such as an episode without an audio URL. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/**
 * Downloads episodes' audio into the documents directory and keeps their rows in `downloads`:
 * (downloading, 0.0) at the start, one (downloading, fraction) row per progress report, then
 * (completed, 1.0) or (failed, 0.0).
 *
 * Each running download has a cancel token. Only the latest download of an episode writes its
 * failure (a superseded one leaves the file and row to its successor), and a download stopped
 * by `delete` or `clearAll` writes nothing more, so a removed download leaves no row behind.
 */
export class DownloadService {
  /** The cancel tokens of the running downloads, by episode id. */
  private readonly tokens = new Map<string, AbortController>();
  /** The token of the latest download started for each episode that is still running. */
  private readonly latest = new Map<string, AbortController>();
  /** Tokens stopped because their download was removed. */
  private readonly removed = new WeakSet<AbortController>();

  constructor(
    private readonly dao: DownloadDao,
    private readonly files: FileStore,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Downloads the episode's audio; `onProgress` receives the fraction received whenever the
   * answer gave its length. Yields the completed record; a failure (transport, status outside
   * 2xx, cancellation) leaves no file and a failed row, and is thrown again.
   */
  async download(
    podcast: Podcast,
    onProgress: (fraction: number) => void = () => undefined,
  ): Promise<DownloadRecord> {
    const url = podcast.urls.audio.trim();
    if (url === '') throw new FormatError('Podcast has no audio URL.');
    const id = podcast.id;
    const token = new AbortController();
    // A second download of the same episode takes over: two transfers never share a file.
    this.tokens.get(id)?.abort();
    this.tokens.set(id, token);
    this.latest.set(id, token);
    try {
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
      try {
        await this.files.downloadToFile(url, path, {
          signal: token.signal,
          onProgress: (received, total) => {
            if (total <= 0 || token.signal.aborted) return;
            const fraction = Math.min(1, received / total);
            onProgress(fraction);
            this.dao
              .upsert(downloading.copyWith({ progress: fraction, filesize: total }))
              .catch(() => undefined);
          },
        });
        throwIfStopped(token);
        const completed = downloading.copyWith({
          status: DownloadStatus.completed,
          progress: 1,
          filesize: podcast.fileSize,
          downloadedAt: this.now(),
        });
        await this.dao.upsert(completed);
        return completed;
      } catch (error) {
        if (this.latest.get(id) === token && !this.removed.has(token)) {
          await this.recordFailure(id, path);
        }
        throw error;
      }
    } finally {
      if (this.tokens.get(id) === token) this.tokens.delete(id);
      if (this.latest.get(id) === token) this.latest.delete(id);
    }
  }

  /** Cancels the running download of the episode, if any, and forgets its token. */
  cancel(podcastId: string): void {
    const token = this.tokens.get(podcastId);
    if (token === undefined) return;
    this.tokens.delete(podcastId);
    token.abort();
  }

  /** Cancels any running download of the episode, then deletes its file and its row. */
  async delete(podcastId: string): Promise<void> {
    this.stopRemoved(podcastId);
    const record = await this.dao.get(podcastId);
    await this.deleteFile(record?.localPath ?? null);
    await this.dao.delete(podcastId);
  }

  /** Removes every completed download, files and rows; yields how many. Other rows stay. */
  async clearAll(): Promise<number> {
    const completed = await this.dao.allCompleted();
    for (const record of completed) {
      this.stopRemoved(record.podcastId);
      await this.deleteFile(record.localPath);
      await this.dao.delete(record.podcastId);
    }
    return completed.length;
  }

  status(podcastId: string): Promise<DownloadRecord | null> {
    return this.dao.get(podcastId);
  }

  /** The file of the episode's download (creating the downloads folder when absent). */
  async filePathFor(podcastId: string): Promise<string> {
    const directory = await this.files.directory(DOWNLOADS_DIRECTORY);
    return this.files.join(directory, downloadFileName(podcastId));
  }

  private stopRemoved(podcastId: string): void {
    const token = this.tokens.get(podcastId);
    if (token) this.removed.add(token);
    this.cancel(podcastId);
  }

  private async deleteFile(path: string | null): Promise<void> {
    if (path !== null && (await this.files.exists(path))) await this.files.delete(path);
  }

  /** Deletes what the failed download left and writes its failed row; errors here are lost. */
  private async recordFailure(podcastId: string, path: string): Promise<void> {
    await this.deleteFile(path).catch(() => undefined);
    await this.dao
      .upsert(new DownloadRecord({ podcastId, status: DownloadStatus.failed }))
      .catch(() => undefined);
  }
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

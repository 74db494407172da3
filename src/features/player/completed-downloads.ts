import { DownloadStatus, type DownloadRecord } from '@/core/db/download-dao';
import { log } from '@/core/logging/logger';

/** Finds the file of an episode's completed download. */
export interface CompletedDownloadLookup {
  /** The path of the episode's completed download, or null when it has none. */
  completedFileFor(podcastId: string): Promise<string | null>;
  /**
   * What is known at once, with no read: the episode's completed file, null when it is known to
   * have none, undefined when that is not known now (a read then starts for later calls).
   */
  knownFileFor?(podcastId: string): string | null | undefined;
  /** Reads in the background what `knownFileFor` answers from. */
  prepare?(): Promise<void>;
}

/** What the lookup needs of the downloads: each record, all completed ones, and their changes. */
export interface DownloadRecords {
  status(podcastId: string): Promise<DownloadRecord | null>;
  allCompleted(): Promise<readonly DownloadRecord[]>;
  /** Goes up whenever a download begins, ends or is removed. */
  readonly changeCount: number;
}

const completedPath = (record: DownloadRecord | null) =>
  record?.status === DownloadStatus.completed && record.localPath ? record.localPath : null;

/**
 * The completed downloads, read from their records, and also kept in memory as one reading of
 * them all: that reading answers `knownFileFor` until a download begins, ends or is removed,
 * after which nothing is known until it is read again.
 */
export class CompletedDownloads implements CompletedDownloadLookup {
  private known: { readonly changeCount: number; readonly files: Map<string, string> } | null =
    null;
  private reading: Promise<void> | null = null;

  constructor(private readonly records: DownloadRecords) {}

  async completedFileFor(podcastId: string): Promise<string | null> {
    return completedPath(await this.records.status(podcastId));
  }

  knownFileFor(podcastId: string): string | null | undefined {
    const known = this.known;
    if (known !== null && known.changeCount === this.records.changeCount) {
      return known.files.get(podcastId) ?? null;
    }
    void this.prepare();
    return undefined;
  }

  prepare(): Promise<void> {
    this.reading ??= this.readAll().finally(() => {
      this.reading = null;
    });
    return this.reading;
  }

  private async readAll(): Promise<void> {
    const changeCount = this.records.changeCount;
    try {
      const records = await this.records.allCompleted();
      // A change during the reading may have been missed: that reading is not kept.
      if (changeCount !== this.records.changeCount) return;
      const files = new Map<string, string>();
      for (const record of records) {
        const path = completedPath(record);
        if (path !== null) files.set(record.podcastId, path);
      }
      this.known = { changeCount, files };
    } catch (error) {
      log.swallowed('Reading the completed downloads failed', error);
    }
  }
}

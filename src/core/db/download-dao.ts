import { serviceProvider } from '@/core/state/service-provider';
import type { SqlParams } from '@/platform/sql-connection';

import { appDatabaseProvider, type AppDatabase } from './app-database';

/** Where an episode's download stands; stored in the `status` column by name. */
export enum DownloadStatus {
  none = 'none',
  downloading = 'downloading',
  completed = 'completed',
  failed = 'failed',
}

const STATUSES: ReadonlySet<string> = new Set(Object.values(DownloadStatus));

/** A stored status text; one that names no status reads as `none`. */
function downloadStatusOf(text: unknown): DownloadStatus {
  return typeof text === 'string' && STATUSES.has(text)
    ? (text as DownloadStatus)
    : DownloadStatus.none;
}

export interface DownloadRecordFields {
  /** The episode's `id`. */
  readonly podcastId: string;
  readonly status: DownloadStatus;
  /** Absolute path of the audio file. */
  readonly localPath: string | null;
  /** Fraction received, 0.0 to 1.0. */
  readonly progress: number;
  /**
   * Size in bytes: the catalogue's size at the start, the answer's length while downloading, the
   * size of the file written once complete.
   */
  readonly filesize: number | null;
  /** When the download completed, milliseconds since the epoch. */
  readonly downloadedAt: number | null;
}

export interface DownloadRow {
  podcast_id: string;
  status: string;
  local_path: string | null;
  progress: number;
  filesize: number | null;
  downloaded_at: number | null;
}

/** One row of `downloads`: the download of one episode. */
export class DownloadRecord implements DownloadRecordFields {
  /** Stands in wherever an episode has no row. */
  static readonly empty = new DownloadRecord({ podcastId: '', status: DownloadStatus.none });

  readonly podcastId: string;
  readonly status: DownloadStatus;
  readonly localPath: string | null;
  readonly progress: number;
  readonly filesize: number | null;
  readonly downloadedAt: number | null;

  constructor(
    fields: Pick<DownloadRecordFields, 'podcastId' | 'status'> & Partial<DownloadRecordFields>,
  ) {
    this.podcastId = fields.podcastId;
    this.status = fields.status;
    this.localPath = fields.localPath ?? null;
    this.progress = fields.progress ?? 0;
    this.filesize = fields.filesize ?? null;
    this.downloadedAt = fields.downloadedAt ?? null;
  }

  /** Reads a row leniently: unknown statuses as `none`, a null progress as 0.0. */
  static fromRow(row: Record<string, unknown>): DownloadRecord {
    return new DownloadRecord({
      podcastId: String(row.podcast_id ?? ''),
      status: downloadStatusOf(row.status),
      localPath: typeof row.local_path === 'string' ? row.local_path : null,
      progress: realOrZero(row.progress),
      filesize: integerOrNull(row.filesize),
      downloadedAt: integerOrNull(row.downloaded_at),
    });
  }

  toRow(): DownloadRow {
    return {
      podcast_id: this.podcastId,
      status: this.status,
      local_path: this.localPath,
      progress: this.progress,
      filesize: this.filesize,
      downloaded_at: this.downloadedAt,
    };
  }

  /** A copy with `changes`; a field given as null becomes null, one left out is kept. */
  copyWith(changes: Partial<DownloadRecordFields>): DownloadRecord {
    const pick = <K extends keyof DownloadRecordFields>(key: K): DownloadRecordFields[K] =>
      changes[key] === undefined ? this[key] : (changes[key] as DownloadRecordFields[K]);
    return new DownloadRecord({
      podcastId: pick('podcastId'),
      status: pick('status'),
      localPath: pick('localPath'),
      progress: pick('progress'),
      filesize: pick('filesize'),
      downloadedAt: pick('downloadedAt'),
    });
  }
}

function realOrZero(value: unknown): number {
  const number = typeof value === 'string' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : 0;
}

function integerOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

const UPSERT = `INSERT OR REPLACE INTO downloads
  (podcast_id, status, local_path, progress, filesize, downloaded_at)
  VALUES (?, ?, ?, ?, ?, ?)`;

/** The `downloads` table: one row per episode that was ever downloaded and not removed. */
export class DownloadDao {
  constructor(private readonly appDatabase: AppDatabase) {}

  async get(podcastId: string): Promise<DownloadRecord | null> {
    const db = await this.appDatabase.database;
    const row = await db.first<Record<string, unknown>>(
      'SELECT * FROM downloads WHERE podcast_id = ? LIMIT 1',
      [podcastId],
    );
    return row ? DownloadRecord.fromRow(row) : null;
  }

  /** Replaces the whole row of the record's episode. */
  async upsert(record: DownloadRecord): Promise<void> {
    const row = record.toRow();
    const params: SqlParams = [
      row.podcast_id,
      row.status,
      row.local_path,
      row.progress,
      row.filesize,
      row.downloaded_at,
    ];
    const db = await this.appDatabase.database;
    await db.run(UPSERT, params);
  }

  /** The completed downloads, newest first. */
  async allCompleted(): Promise<DownloadRecord[]> {
    const db = await this.appDatabase.database;
    const rows = await db.all<Record<string, unknown>>(
      'SELECT * FROM downloads WHERE status = ? ORDER BY downloaded_at DESC',
      [DownloadStatus.completed],
    );
    return rows.map((row) => DownloadRecord.fromRow(row));
  }

  /** The downloads stored as running, in no particular order. */
  async allDownloading(): Promise<DownloadRecord[]> {
    const db = await this.appDatabase.database;
    const rows = await db.all<Record<string, unknown>>('SELECT * FROM downloads WHERE status = ?', [
      DownloadStatus.downloading,
    ]);
    return rows.map((row) => DownloadRecord.fromRow(row));
  }

  /** The downloads that failed and were not removed, in no particular order. */
  async allFailed(): Promise<DownloadRecord[]> {
    const db = await this.appDatabase.database;
    const rows = await db.all<Record<string, unknown>>('SELECT * FROM downloads WHERE status = ?', [
      DownloadStatus.failed,
    ]);
    return rows.map((row) => DownloadRecord.fromRow(row));
  }

  async delete(podcastId: string): Promise<void> {
    const db = await this.appDatabase.database;
    await db.run('DELETE FROM downloads WHERE podcast_id = ?', [podcastId]);
  }
}

export const downloadDaoProvider = serviceProvider(
  (get) => new DownloadDao(get(appDatabaseProvider)),
  'downloadDaoProvider',
);

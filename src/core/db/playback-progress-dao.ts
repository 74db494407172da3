import { serviceProvider } from '@/core/state/service-provider';
import { keptPlaceStorage, type KeptPlaceStorage } from '@/platform/kept-place-storage';

import { appDatabaseProvider, type AppDatabase } from './app-database';

export interface PlaybackProgressFields {
  /** The episode's `id`. */
  readonly podcastId: string;
  /** Whole seconds, truncated. */
  readonly positionSeconds: number;
  /** The engine's length of the episode in whole seconds; null when it had none. */
  readonly durationSeconds: number | null;
  readonly completed: boolean;
  /** When it was saved, milliseconds since the epoch. */
  readonly updatedAt: number | null;
}

export interface PlaybackProgressRow {
  podcast_id: string;
  position_seconds: number;
  duration_seconds: number | null;
  completed: number;
  updated_at: number | null;
}

/** Where one episode was left: one row of `playback_progress`. */
export class PlaybackProgress implements PlaybackProgressFields {
  readonly podcastId: string;
  readonly positionSeconds: number;
  readonly durationSeconds: number | null;
  readonly completed: boolean;
  readonly updatedAt: number | null;

  constructor(fields: PlaybackProgressFields) {
    this.podcastId = fields.podcastId;
    this.positionSeconds = fields.positionSeconds;
    this.durationSeconds = fields.durationSeconds;
    this.completed = fields.completed;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  /** The position in milliseconds. */
  get position(): number {
    return this.positionSeconds * 1000;
  }

  /** The length in milliseconds; null when unknown. */
  get duration(): number | null {
    return this.durationSeconds === null ? null : this.durationSeconds * 1000;
  }

  /** Reads a row: a null position as 0, `completed` true only for a stored 1. */
  static fromRow(row: Record<string, unknown>): PlaybackProgress {
    return new PlaybackProgress({
      podcastId: String(row.podcast_id ?? ''),
      positionSeconds: integerOrNull(row.position_seconds) ?? 0,
      durationSeconds: integerOrNull(row.duration_seconds),
      completed: row.completed === 1,
      updatedAt: integerOrNull(row.updated_at),
    });
  }

  toRow(): PlaybackProgressRow {
    return {
      podcast_id: this.podcastId,
      position_seconds: this.positionSeconds,
      duration_seconds: this.durationSeconds,
      completed: this.completed ? 1 : 0,
      updated_at: this.updatedAt,
    };
  }

  /** A copy with `changes`; a field given as null becomes null, one left out is kept. */
  copyWith(changes: Partial<PlaybackProgressFields>): PlaybackProgress {
    const pick = <K extends keyof PlaybackProgressFields>(key: K): PlaybackProgressFields[K] =>
      changes[key] === undefined ? this[key] : (changes[key] as PlaybackProgressFields[K]);
    return new PlaybackProgress({
      podcastId: pick('podcastId'),
      positionSeconds: pick('positionSeconds'),
      durationSeconds: pick('durationSeconds'),
      completed: pick('completed'),
      updatedAt: pick('updatedAt'),
    });
  }
}

/** The key of an episode's kept place. */
const KEPT_PLACE_PREFIX = 'merivox.place.';
/** A kept place is one short row; a longer text is not one of ours and is not read. */
const MAX_KEPT_PLACE_LENGTH = 2_048;

/**
 * The `playback_progress` table: one row per episode, each save replacing the whole row.
 *
 * A save goes ahead of the background page stores waiting in the database's queue. Where the
 * platform offers it (the browser), each save is also kept at once, synchronously, in
 * `kept` storage until its row is committed: a page that goes away meanwhile loses nothing,
 * and `get` answers the newer of the row and the kept place (by `updatedAt`, which goes up by
 * at least one with every save, so a stale place never wins over a newer one).
 */
export class PlaybackProgressDao {
  private lastUpdatedAt = 0;

  constructor(
    private readonly appDatabase: AppDatabase,
    private readonly now: () => number = Date.now,
    private readonly kept: KeptPlaceStorage | null = null,
  ) {}

  async get(podcastId: string): Promise<PlaybackProgress | null> {
    const db = await this.appDatabase.database;
    const row = await db.first<Record<string, unknown>>(
      'SELECT * FROM playback_progress WHERE podcast_id = ? LIMIT 1',
      [podcastId],
    );
    const stored = row ? PlaybackProgress.fromRow(row) : null;
    // Read after the row, so a save made while the row was read is seen.
    const kept = this.readKept(podcastId);
    if (kept === null) return stored;
    if (stored === null || stored.updatedAt === null) return kept;
    return kept.updatedAt !== null && kept.updatedAt > stored.updatedAt ? kept : stored;
  }

  /** Stores where the episode stands; `position` and `duration` in milliseconds. */
  async save(
    podcastId: string,
    position: number,
    duration: number | null,
    completed: boolean,
  ): Promise<void> {
    const updatedAt = Math.max(this.now(), this.lastUpdatedAt + 1);
    this.lastUpdatedAt = updatedAt;
    const progress = new PlaybackProgress({
      podcastId,
      positionSeconds: Math.trunc(position / 1000),
      durationSeconds: duration === null ? null : Math.trunc(duration / 1000),
      completed,
      updatedAt,
    });
    const row = progress.toRow();
    const key = KEPT_PLACE_PREFIX + podcastId;
    const text = JSON.stringify(row);
    this.kept?.write(key, text);
    const db = await this.appDatabase.database;
    await db.runAhead(
      `INSERT OR REPLACE INTO playback_progress
        (podcast_id, position_seconds, duration_seconds, completed, updated_at)
        VALUES (?, ?, ?, ?, ?)`,
      [row.podcast_id, row.position_seconds, row.duration_seconds, row.completed, row.updated_at],
    );
    // Committed: the kept copy goes, unless a newer save has replaced it meanwhile.
    if (this.kept?.read(key) === text) this.kept.remove(key);
  }

  /** The kept place of an episode; null when there is none or it cannot be read. */
  private readKept(podcastId: string): PlaybackProgress | null {
    const text = this.kept?.read(KEPT_PLACE_PREFIX + podcastId) ?? null;
    if (text === null || text.length > MAX_KEPT_PLACE_LENGTH) return null;
    try {
      const decoded: unknown = JSON.parse(text);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
      const progress = PlaybackProgress.fromRow(decoded as Record<string, unknown>);
      return progress.podcastId === podcastId && progress.updatedAt !== null ? progress : null;
    } catch {
      return null;
    }
  }
}

function integerOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

export const playbackProgressDaoProvider = serviceProvider(
  (get) => new PlaybackProgressDao(get(appDatabaseProvider), Date.now, keptPlaceStorage()),
  'playbackProgressDaoProvider',
);

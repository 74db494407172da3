import { serviceProvider } from '@/core/state/service-provider';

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

/** The `playback_progress` table: one row per episode, each save replacing the whole row. */
export class PlaybackProgressDao {
  constructor(
    private readonly appDatabase: AppDatabase,
    private readonly now: () => number = Date.now,
  ) {}

  async get(podcastId: string): Promise<PlaybackProgress | null> {
    const db = await this.appDatabase.database;
    const row = await db.first<Record<string, unknown>>(
      'SELECT * FROM playback_progress WHERE podcast_id = ? LIMIT 1',
      [podcastId],
    );
    return row ? PlaybackProgress.fromRow(row) : null;
  }

  /** Stores where the episode stands; `position` and `duration` in milliseconds. */
  async save(
    podcastId: string,
    position: number,
    duration: number | null,
    completed: boolean,
  ): Promise<void> {
    const progress = new PlaybackProgress({
      podcastId,
      positionSeconds: Math.trunc(position / 1000),
      durationSeconds: duration === null ? null : Math.trunc(duration / 1000),
      completed,
      updatedAt: this.now(),
    });
    const row = progress.toRow();
    const db = await this.appDatabase.database;
    await db.run(
      `INSERT OR REPLACE INTO playback_progress
        (podcast_id, position_seconds, duration_seconds, completed, updated_at)
        VALUES (?, ?, ?, ?, ?)`,
      [row.podcast_id, row.position_seconds, row.duration_seconds, row.completed, row.updated_at],
    );
  }
}

function integerOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

export const playbackProgressDaoProvider = serviceProvider(
  (get) => new PlaybackProgressDao(get(appDatabaseProvider)),
  'playbackProgressDaoProvider',
);

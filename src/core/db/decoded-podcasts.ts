import { Podcast } from '@/core/models/podcast';
import type { SqlExecutor } from '@/platform/sql-connection';

interface Entry {
  json: string;
  /** The episode table's revision when `json` was read from the row. */
  revision: number;
  podcast: Podcast;
}

/**
 * The episodes recent reads decoded, by row id, each kept with the stored JSON it came from
 * and the revision of the episode table (see schema.ts) it was read at. While the table is
 * at that revision, no row has changed, so the episode is handed out without reading its row;
 * at another revision the row's JSON is read and the episode reused only while the row still
 * holds that very text. Successive searches (each keystroke, chip or field change) return
 * mostly the same rows, and reading and decoding 1000 rows costs more than finding them.
 * Records are frozen, so sharing one is safe.
 */
export class DecodedPodcasts {
  private readonly entries = new Map<number, Entry>();
  /** The database the entries were read from; another one (a fresh file) starts afresh. */
  private source: SqlExecutor | null = null;

  constructor(private readonly capacity: number) {}

  /** Forgets every entry unless they were read from `db`. */
  readingFrom(db: SqlExecutor): void {
    if (this.source === db) return;
    this.entries.clear();
    this.source = db;
  }

  /** The episode of the row when the table was at `revision`, or undefined when not known. */
  current(rowid: number, revision: number): Podcast | undefined {
    const entry = this.entries.get(rowid);
    if (entry?.revision !== revision) return undefined;
    this.keep(rowid, entry);
    return entry.podcast;
  }

  /** The episode of the row's `json`, read at `revision`: the one decoded before if unchanged. */
  decode(rowid: number, json: string, revision: number): Podcast {
    const known = this.entries.get(rowid);
    const podcast = known?.json === json ? known.podcast : Podcast.fromJson(JSON.parse(json));
    this.keep(rowid, { json, revision, podcast });
    return podcast;
  }

  /** Stores the entry as the most recently used, dropping the least recently used beyond capacity. */
  private keep(rowid: number, entry: Entry): void {
    this.entries.delete(rowid);
    this.entries.set(rowid, entry);
    if (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
  }
}

import { Podcast } from '@/core/models/podcast';
import { serviceProvider } from '@/core/state/service-provider';
import type { SqlParams } from '@/platform/sql-connection';

import { appDatabaseProvider, type AppDatabase } from './app-database';

/** The parts of an episode a local search may look in. */
export enum SearchField {
  title = 'title',
  description = 'description',
  tags = 'tags',
}

/** A search returns at most this many episodes. */
export const SEARCH_LIMIT = 1000;

const INSERT_ROW = `INSERT OR REPLACE INTO podcasts
  (id, number, title, date, description, tags, length, filesize, thumbnail_url, audio_url,
   raw_json, source, page_number, cached_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

interface RawJsonRow {
  raw_json: string;
}

/**
 * The episode cache (`podcasts`): one row per episode id, filed under the source and page it
 * was last stored for. Rows are read back from their stored JSON alone.
 */
export class PodcastDao {
  constructor(
    private readonly appDatabase: AppDatabase,
    private readonly now: () => number = Date.now,
  ) {}

  /** Stores a page of episodes in one transaction: all of them, or none. */
  async upsertPage(
    podcasts: readonly Podcast[],
    source: string,
    pageNumber: number,
  ): Promise<void> {
    if (podcasts.length === 0) return;
    const cachedAt = this.now();
    const rows = podcasts.map((podcast) => toRow(podcast, source, pageNumber, cachedAt));
    const db = await this.appDatabase.database;
    await db.transaction((tx) => tx.runMany(INSERT_ROW, rows));
  }

  /** Stores one episode found by number, keeping the page it is already filed under. */
  async upsertOne(podcast: Podcast): Promise<void> {
    const db = await this.appDatabase.database;
    const existing = await db.first<{ page_number: number | null }>(
      'SELECT page_number FROM podcasts WHERE id = ? OR number = ? LIMIT 1',
      [podcast.id, podcast.num],
    );
    await db.run(INSERT_ROW, toRow(podcast, 'public', existing?.page_number ?? 0, this.now()));
  }

  /** The newest `limit` episodes of a source. */
  async getPage(source: string, limit: number): Promise<Podcast[]> {
    const db = await this.appDatabase.database;
    const rows = await db.all<RawJsonRow>(
      'SELECT raw_json FROM podcasts WHERE source = ? ORDER BY date DESC LIMIT ? OFFSET 0',
      [source, limit],
    );
    return rows.map(fromRow);
  }

  /** Whether at least one row of the source is filed under the page. */
  async isPageCached(pageNumber: number, source: string): Promise<boolean> {
    const db = await this.appDatabase.database;
    const row = await db.first<{ c: number }>(
      'SELECT COUNT(*) AS c FROM podcasts WHERE source = ? AND page_number = ?',
      [source, pageNumber],
    );
    return (row?.c ?? 0) >= 1;
  }

  async count(source: string): Promise<number> {
    const db = await this.appDatabase.database;
    const row = await db.first<{ c: number }>(
      'SELECT COUNT(*) AS c FROM podcasts WHERE source = ?',
      [source],
    );
    return row?.c ?? 0;
  }

  async highestCachedNumber(source: string): Promise<number | null> {
    const db = await this.appDatabase.database;
    const row = await db.first<{ m: number | null }>(
      'SELECT MAX(number) AS m FROM podcasts WHERE source = ?',
      [source],
    );
    return row?.m ?? null;
  }

  /** The episode with this number, a "public" row preferred over any other source. */
  async getByNum(num: number): Promise<Podcast | null> {
    const db = await this.appDatabase.database;
    const row = await db.first<RawJsonRow>(
      "SELECT raw_json FROM podcasts WHERE number = ? ORDER BY CASE source WHEN 'public' THEN 0 ELSE 1 END LIMIT 1",
      [num],
    );
    return row ? fromRow(row) : null;
  }

  /** The cached episodes among `ids`, by id; ids without a row are left out. */
  async getByIds(ids: readonly string[]): Promise<Map<string, Podcast>> {
    const found = new Map<string, Podcast>();
    if (ids.length === 0) return found;
    const db = await this.appDatabase.database;
    const rows = await db.all<RawJsonRow>(
      `SELECT raw_json FROM podcasts WHERE id IN (${ids.map(() => '?').join(',')})`,
      ids,
    );
    for (const row of rows) {
      const podcast = fromRow(row);
      found.set(podcast.id, podcast);
    }
    return found;
  }

  /**
   * Searches one source, newest first, at most 1000 episodes. The query matches as a
   * case-insensitive substring of the title or description, or as one whole tag name; `tag`
   * keeps only episodes carrying that whole tag. Both are bound arguments, so "%" and "_" act
   * as wildcards and nothing typed can change the statement.
   */
  async search(
    fields: ReadonlySet<SearchField>,
    query: string | null | undefined,
    source: string,
    tag?: string | null,
  ): Promise<Podcast[]> {
    const conditions = ['source = ?'];
    const args: (string | number)[] = [source];

    const text = (query ?? '').trim();
    if (text !== '') {
      const pattern = `%${text.toLowerCase()}%`;
      const alternatives: string[] = [];
      if (fields.has(SearchField.title)) {
        alternatives.push('LOWER(title) LIKE ?');
        args.push(pattern);
      }
      if (fields.has(SearchField.description)) {
        alternatives.push('LOWER(description) LIKE ?');
        args.push(pattern);
      }
      if (fields.has(SearchField.tags)) {
        alternatives.push(
          "EXISTS (SELECT 1 FROM (SELECT ',' || tags || ',' AS t) WHERE LOWER(t) LIKE ?)",
        );
        args.push(`%,${text},%`.toLowerCase());
      }
      if (alternatives.length === 0) return [];
      conditions.push(`(${alternatives.join(' OR ')})`);
    }

    const wantedTag = (tag ?? '').trim();
    if (wantedTag !== '') {
      conditions.push("(',' || tags || ',') LIKE ?");
      args.push(`%,${wantedTag},%`);
    }

    const db = await this.appDatabase.database;
    const rows = await db.all<RawJsonRow>(
      `SELECT raw_json FROM podcasts WHERE ${conditions.join(' AND ')} ORDER BY date DESC LIMIT ${SEARCH_LIMIT}`,
      args,
    );
    return rows.map(fromRow);
  }
}

function toRow(podcast: Podcast, source: string, pageNumber: number, cachedAt: number): SqlParams {
  return [
    podcast.id,
    podcast.num,
    podcast.title,
    podcast.date,
    podcast.description,
    podcast.tags.map((tag) => tag.tagName).join(','),
    podcast.length,
    podcast.fileSize,
    podcast.urls.thumbnail ?? null,
    podcast.urls.audio,
    JSON.stringify(podcast.toJson()),
    source,
    pageNumber,
    cachedAt,
  ];
}

function fromRow(row: RawJsonRow): Podcast {
  return Podcast.fromJson(JSON.parse(row.raw_json));
}

export const podcastDaoProvider = serviceProvider(
  (get) => new PodcastDao(get(appDatabaseProvider)),
  'podcastDaoProvider',
);

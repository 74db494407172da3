import { Podcast } from '@/core/models/podcast';
import { serviceProvider } from '@/core/state/service-provider';
import type { SqlExecutor, SqlParams } from '@/platform/sql-connection';

import { appDatabaseProvider, type AppDatabase } from './app-database';
import { DecodedPodcasts } from './decoded-podcasts';
import { SEARCH_LIMIT, searchPodcasts, type SearchField } from './podcast-search';
import { searchColumns } from './search-text';

export { SEARCH_LIMIT, SearchField } from './podcast-search';

/** Episodes per catalogue page, as the catalogue services count them. */
const PAGE_ROWS = 100;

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
  private readonly searched = new DecodedPodcasts(2 * SEARCH_LIMIT);

  constructor(
    private readonly appDatabase: AppDatabase,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Stores a page of episodes in one transaction: all of them, or none. `alsoInTransaction`
   * runs in that same transaction after the rows (the repository stores the catalogue total
   * there), so a page is never stored without what belongs with it. With no episodes and
   * nothing else to store, the database is not even opened.
   */
  async upsertPage(
    podcasts: readonly Podcast[],
    source: string,
    pageNumber: number,
    alsoInTransaction?: (tx: SqlExecutor) => Promise<void>,
  ): Promise<void> {
    if (podcasts.length === 0 && !alsoInTransaction) return;
    const cachedAt = this.now();
    const rows = podcasts.map((podcast) => toRow(podcast, source, pageNumber, cachedAt));
    const db = await this.appDatabase.database;
    await db.transaction(async (tx) => {
      if (rows.length > 0) await tx.runMany(INSERT_ROW, rows);
      await alsoInTransaction?.(tx);
    });
  }

  /**
   * Stores one episode found by number under "public". It is filed under no page (unless it
   * already is a row of a public page, which it keeps): a lookup knows nothing of the pages, so
   * it never makes one look cached, yet the episode is found by number, by id and by search.
   */
  async upsertOne(podcast: Podcast): Promise<void> {
    const db = await this.appDatabase.database;
    const existing = await db.first<{ page_number: number | null }>(
      "SELECT page_number FROM podcasts WHERE id = ? AND source = 'public' LIMIT 1",
      [podcast.id],
    );
    await db.run(INSERT_ROW, toRow(podcast, 'public', existing?.page_number ?? null, this.now()));
  }

  /** The newest `limit` episodes that page loads stored for a source. */
  async getPage(source: string, limit: number): Promise<Podcast[]> {
    const db = await this.appDatabase.database;
    const rows = await db.all<RawJsonRow>(
      'SELECT raw_json FROM podcasts WHERE source = ? AND page_number IS NOT NULL ORDER BY date DESC LIMIT ? OFFSET 0',
      [source, limit],
    );
    return rows.map(fromRow);
  }

  /** Whether a page load stored at least one row of the source under the page. */
  async isPageCached(pageNumber: number, source: string): Promise<boolean> {
    const db = await this.appDatabase.database;
    const row = await db.first<{ found: number }>(
      'SELECT 1 AS found FROM podcasts WHERE source = ? AND page_number = ? LIMIT 1',
      [source, pageNumber],
    );
    return row !== null;
  }

  /** How many rows page loads stored for the source. */
  async count(source: string): Promise<number> {
    const db = await this.appDatabase.database;
    const row = await db.first<{ c: number }>(
      'SELECT COUNT(*) AS c FROM podcasts WHERE source = ? AND page_number IS NOT NULL',
      [source],
    );
    return row?.c ?? 0;
  }

  /** The highest episode number among the rows page loads stored for the source. */
  async highestCachedNumber(source: string): Promise<number | null> {
    const db = await this.appDatabase.database;
    const row = await db.first<{ number: number | null }>(
      'SELECT number FROM podcasts WHERE source = ? AND page_number IS NOT NULL AND number IS NOT NULL ORDER BY number DESC LIMIT 1',
      [source],
    );
    return row?.number ?? null;
  }

  /**
   * Files every page-loaded row of the source under the page the catalogue lists it on now,
   * when those rows are exactly the `total` episodes of the catalogue: newest first, 100 a
   * page, so rows stored before newer episodes were published move down to their new pages.
   * Only rows whose page changes are written. Does nothing when the count differs.
   */
  async repage(source: string, total: number, executor?: SqlExecutor): Promise<void> {
    const db = executor ?? (await this.appDatabase.database);
    await db.run(
      `UPDATE podcasts SET page_number = ranked.page
       FROM (SELECT id, (ROW_NUMBER() OVER (ORDER BY date DESC, number DESC) - 1) / ${PAGE_ROWS} AS page,
                    COUNT(*) OVER () AS rows_held
             FROM podcasts WHERE source = ? AND page_number IS NOT NULL) AS ranked
       WHERE podcasts.id = ranked.id AND ranked.rows_held = ? AND podcasts.page_number <> ranked.page`,
      [source, total],
    );
  }

  /**
   * Deletes every row of a source, in one transaction with `alsoInTransaction` (the caller's
   * bookkeeping of that source); yields how many rows went.
   */
  async deleteSource(
    source: string,
    alsoInTransaction?: (tx: SqlExecutor) => Promise<void>,
  ): Promise<number> {
    const db = await this.appDatabase.database;
    return db.transaction(async (tx) => {
      const { changes } = await tx.run('DELETE FROM podcasts WHERE source = ?', [source]);
      await alsoInTransaction?.(tx);
      return changes;
    });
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
   * Searches one source, newest first, at most 1000 episodes. Each word of the query matches
   * as a substring of the title or of the description's visible text, or as one whole tag
   * name, ignoring case and accents; `tag` keeps only episodes carrying that whole tag. Both
   * are bound arguments, so "%" and "_" act as wildcards and nothing typed can change the
   * statement; a query is cut at 200 characters.
   */
  async search(
    fields: ReadonlySet<SearchField>,
    query: string | null | undefined,
    source: string,
    tag?: string | null,
  ): Promise<Podcast[]> {
    const db = await this.appDatabase.database;
    return searchPodcasts(db, { fields, query, source, tag }, this.searched);
  }
}

/** An episode's row; its title, description and tags hold their searchable forms. */
function toRow(
  podcast: Podcast,
  source: string,
  pageNumber: number | null,
  cachedAt: number,
): SqlParams {
  const searchable = searchColumns(podcast);
  return [
    podcast.id,
    podcast.num,
    searchable.title,
    podcast.date,
    searchable.description,
    searchable.tags,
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

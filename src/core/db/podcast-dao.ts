import { Podcast } from '@/core/models/podcast';
import { serviceProvider } from '@/core/state/service-provider';
import type { SqlExecutor, SqlParams, SqlValue } from '@/platform/sql-connection';

import { appDatabaseProvider, type AppDatabase } from './app-database';
import { DecodedPodcasts } from './decoded-podcasts';
import {
  SEARCH_LIMIT,
  searchPodcastPage,
  searchPodcasts,
  type SearchCursor,
  type SearchField,
  type SearchPage,
} from './podcast-search';
import { INSERT_ROW, fromRow, toRow, withNextId, type RawJsonRow } from './podcast-row';
import { PODCAST_REVISION_TABLE } from './schema';

export {
  SEARCH_LIMIT,
  SEARCH_PAGE_SIZE,
  SearchField,
  type SearchCursor,
  type SearchPage,
} from './podcast-search';

/** Episodes per catalogue page, as the catalogue services count them. */
const PAGE_ROWS = 100;

/** Where an episode sits in a catalogue list: newest first by date, then by number. */
export interface ListKey {
  readonly date: string;
  readonly num: number;
  readonly id: string;
}

export function listKeyOf(podcast: Podcast): ListKey {
  return { date: podcast.date, num: podcast.num, id: podcast.id };
}

/**
 * How far a catalogue page reaches in the list held: from the top of the list (page 0) or
 * from just below `below` (the last episode of the page above, fetched in the same run), down
 * to the end of the list (the catalogue's last page) or to just above `above` (the first
 * episode of the page below). Without these, the page reaches from its first episode to its
 * last.
 */
export interface PageReach {
  readonly fromTop?: boolean;
  readonly toEnd?: boolean;
  readonly below?: ListKey | null;
  readonly above?: ListKey | null;
}

/** Catalogue rows are those stored with a page; rows found by number alone have none. */
const LISTED = 'source = ? AND page_number IS NOT NULL';
const NEWER_THAN = '(date > ? OR (date = ? AND number > ?))';
const OLDER_THAN = '(date < ? OR (date = ? AND number < ?))';
const NEWEST_FIRST = 'ORDER BY date DESC, number DESC';

/**
 * How many of a page's episodes (ids as a JSON array) the list holds, the episode table's
 * revision, and what was known to come below one episode. The rows are looked up by key, one
 * per id: the page-number test is kept off the page index (`+`), which would have SQLite read
 * every row the list holds, so that a sync's stores grow with the square of the list.
 */
export const HELD_OF_PAGE = `SELECT COUNT(*) AS c, (SELECT n FROM ${PODCAST_REVISION_TABLE}) AS revision,
    (SELECT next_id FROM podcasts WHERE source = ? AND id = ?) AS next
  FROM podcasts WHERE source = ? AND +page_number IS NOT NULL
    AND id IN (SELECT value FROM json_each(?))`;

function keyArgs(key: ListKey): SqlParams {
  return [key.date, key.date, key.num];
}

/**
 * The episode cache (`podcasts`): one row per list and episode id, so an episode in several
 * lists (the catalogue, a playlist, a book) has a row in each, and storing one list never
 * changes another. Catalogue rows (sources "public" and "premium") are filed under the page
 * they were last seen on. Rows are read back from their stored JSON alone.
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
    const rows = podcasts.map((podcast) =>
      toRow(podcast, { source, pageNumber, cachedAt, nextId: null }),
    );
    const db = await this.appDatabase.database;
    await db.transaction(async (tx) => {
      if (rows.length > 0) await tx.runMany(INSERT_ROW, rows);
      await alsoInTransaction?.(tx);
    });
  }

  /**
   * Stores one page of a catalogue list as the truth for the stretch it reaches (see
   * `PageReach`): the list's rows in that stretch that the page no longer holds are removed,
   * and the page's episodes are filed under `pageNumber`. `alsoInTransaction` runs in the same
   * transaction. Returns how many rows were removed, how many of the page's episodes the list
   * did not hold before, and the episode table's revision (see schema.ts) as the transaction
   * found it and as it left it: when the first is the second of the store before, nothing else
   * changed an episode row in between.
   */
  async storeCataloguePage(
    podcasts: readonly Podcast[],
    source: string,
    pageNumber: number,
    reach: PageReach,
    alsoInTransaction?: (tx: SqlExecutor) => Promise<void>,
  ): Promise<{ removed: number; added: number; revisionBefore: number; revision: number }> {
    const cachedAt = this.now();
    const first = podcasts[0];
    const last = podcasts[podcasts.length - 1];
    const conditions = [LISTED, 'id NOT IN (SELECT value FROM json_each(?))'];
    const args: SqlValue[] = [source, JSON.stringify(podcasts.map((podcast) => podcast.id))];
    const upper = reach.fromTop ? null : (reach.below ?? null);
    if (!reach.fromTop) {
      if (upper !== null) {
        conditions.push(OLDER_THAN);
        args.push(...keyArgs(upper));
      } else if (first !== undefined) {
        conditions.push(`NOT ${NEWER_THAN}`);
        args.push(...keyArgs(listKeyOf(first)));
      }
    }
    if (!reach.toEnd) {
      if (reach.above) {
        conditions.push(NEWER_THAN);
        args.push(...keyArgs(reach.above));
      } else if (last !== undefined) {
        conditions.push(`NOT ${OLDER_THAN}`);
        args.push(...keyArgs(listKeyOf(last)));
      }
    }
    // An empty page in the middle of nowhere says nothing about any row.
    const bounded =
      (reach.fromTop || upper !== null || first !== undefined) &&
      (reach.toEnd || reach.above || last !== undefined);
    // The rows' values (search texts, JSON) are made before the transaction, which then holds
    // the database only for its statements; the last row's next episode is known only there.
    const rows = podcasts.map((podcast, i) =>
      toRow(podcast, { source, pageNumber, cachedAt, nextId: podcasts[i + 1]?.id ?? null }),
    );
    const db = await this.appDatabase.database;
    return db.transaction(async (tx) => {
      // In one read, as the removal below leaves them (it keeps every episode of the page): how
      // many of the page's episodes the list holds, the table's revision, and what was known to
      // come below the last episode.
      const held = await tx.first<{ c: number; revision: number; next: string | null }>(
        HELD_OF_PAGE,
        [source, last?.id ?? null, source, args[1]!],
      );
      const removed = bounded
        ? (await tx.run(`DELETE FROM podcasts WHERE ${conditions.join(' AND ')}`, args)).changes
        : 0;
      // What comes below the last episode: the end, the next page's first, or what was known.
      const lastNext = reach.toEnd ? '' : (reach.above?.id ?? held?.next ?? null);
      if (rows.length > 0) {
        rows[rows.length - 1] = withNextId(rows[rows.length - 1]!, lastNext);
        await tx.runMany(INSERT_ROW, rows);
      }
      if (first !== undefined && upper !== null) {
        await tx.run('UPDATE podcasts SET next_id = ? WHERE source = ? AND id = ?', [
          first.id,
          source,
          upper.id,
        ]);
      }
      await alsoInTransaction?.(tx);
      const revision = await revisionOf(tx);
      return {
        removed,
        added: rows.length - (held?.c ?? 0),
        revisionBefore: held?.revision ?? -1,
        revision,
      };
    });
  }

  /**
   * For each key, how many catalogue rows of the source come before it, newest first; and how
   * many the source holds in all. One statement, whatever the number of keys.
   */
  async placesOf(
    source: string,
    keys: readonly ListKey[],
  ): Promise<{ places: number[]; held: number }> {
    const db = await this.appDatabase.database;
    // Held keys (the usual case: the ends of pages just stored) are ranked once, all together.
    const ranked = await db.all<{ id: string; place: number; held: number }>(
      `SELECT id, place, held FROM (
         SELECT id, ROW_NUMBER() OVER (${NEWEST_FIRST}) - 1 AS place, COUNT(*) OVER () AS held
         FROM podcasts WHERE ${LISTED})
       WHERE id IN (SELECT value FROM json_each(?))
       UNION ALL SELECT NULL, NULL, (SELECT COUNT(*) FROM podcasts WHERE ${LISTED})`,
      [source, JSON.stringify(keys.map((key) => key.id)), source],
    );
    const placeOf = new Map<string, number>();
    let held = 0;
    for (const row of ranked) {
      if (row.id === null) held = row.held;
      else placeOf.set(row.id, row.place);
    }
    const places: number[] = [];
    for (const key of keys) {
      const known = placeOf.get(key.id);
      places.push(known ?? (await this.countNewerThan(db, source, key)));
    }
    return { places, held };
  }

  /**
   * How many catalogue rows of the source come after `key` (older ones), with the episode
   * table's revision read in the same statement. Reads only those rows' index entries, so
   * while a fill goes down the list it reads next to nothing.
   */
  async heldBelow(source: string, key: ListKey): Promise<{ below: number; revision: number }> {
    const db = await this.appDatabase.database;
    const row = await db.first<{ below: number; revision: number }>(
      `SELECT (SELECT COUNT(*) FROM podcasts WHERE ${LISTED} AND ${OLDER_THAN}) AS below,
         (SELECT n FROM ${PODCAST_REVISION_TABLE}) AS revision`,
      [source, ...keyArgs(key)],
    );
    return { below: row?.below ?? 0, revision: row?.revision ?? -1 };
  }

  private async countNewerThan(db: SqlExecutor, source: string, key: ListKey): Promise<number> {
    const row = await db.first<{ c: number }>(
      `SELECT COUNT(*) AS c FROM podcasts WHERE ${LISTED} AND ${NEWER_THAN}`,
      [source, ...keyArgs(key)],
    );
    return row?.c ?? 0;
  }

  /**
   * The places (0 = newest) of the source's catalogue rows whose next row in the cache is not
   * the one the catalogue was last seen to list below them: gaps, and rows next to a change.
   * At most `limit`, newest first.
   */
  async unlinkedPlaces(source: string, limit = 64): Promise<number[]> {
    const db = await this.appDatabase.database;
    const rows = await db.all<{ place: number }>(
      `SELECT place FROM (
         SELECT ROW_NUMBER() OVER w - 1 AS place, next_id, LEAD(id, 1, '') OVER w AS below
         FROM podcasts WHERE ${LISTED} WINDOW w AS (${NEWEST_FIRST}))
       WHERE next_id IS NULL OR next_id <> below ORDER BY place LIMIT ?`,
      [source, limit],
    );
    return rows.map((row) => row.place);
  }

  /** The page numbers above `after` and below `before` that some catalogue row is filed under. */
  async filedPages(source: string, after: number, before: number): Promise<Set<number>> {
    const db = await this.appDatabase.database;
    const rows = await db.all<{ page: number }>(
      `SELECT DISTINCT page_number AS page FROM podcasts
       WHERE ${LISTED} AND page_number > ? AND page_number < ?`,
      [source, after, before],
    );
    return new Set(rows.map((row) => row.page));
  }

  /**
   * Files the newest `rows` catalogue rows of the source under the page their place gives
   * (100 a page, newest first), writing only rows whose page changes.
   */
  async repageTop(source: string, rows: number, executor?: SqlExecutor): Promise<void> {
    if (rows <= 0) return;
    const db = executor ?? (await this.appDatabase.database);
    await db.run(
      `UPDATE podcasts SET page_number = ranked.page
       FROM (SELECT id, (ROW_NUMBER() OVER (${NEWEST_FIRST}) - 1) / ${PAGE_ROWS} AS page
             FROM podcasts WHERE ${LISTED} ${NEWEST_FIRST} LIMIT ?) AS ranked
       WHERE podcasts.source = ? AND podcasts.id = ranked.id AND podcasts.page_number <> ranked.page`,
      [source, rows, source],
    );
  }

  /** The ids of the source's catalogue rows, newest first (for checks and tests). */
  async listedIds(source: string): Promise<{ id: string; page: number }[]> {
    const db = await this.appDatabase.database;
    return db.all<{ id: string; page: number }>(
      `SELECT id, page_number AS page FROM podcasts WHERE ${LISTED} ${NEWEST_FIRST}`,
      [source],
    );
  }

  /** The row of one list with this episode id. */
  async getListed(source: string, id: string): Promise<Podcast | null> {
    const db = await this.appDatabase.database;
    const row = await db.first<RawJsonRow>(
      'SELECT raw_json FROM podcasts WHERE source = ? AND id = ? LIMIT 1',
      [source, id],
    );
    return row ? fromRow(row) : null;
  }

  /**
   * Stores one episode found by number under "public". It is filed under no page (unless it
   * already is a row of a public page, which it keeps): a lookup knows nothing of the pages, so
   * it never makes one look cached, yet the episode is found by number, by id and by search.
   */
  async upsertOne(podcast: Podcast): Promise<void> {
    const db = await this.appDatabase.database;
    const existing = await db.first<{ page_number: number | null; next_id: string | null }>(
      "SELECT page_number, next_id FROM podcasts WHERE id = ? AND source = 'public' LIMIT 1",
      [podcast.id],
    );
    const page = existing?.page_number ?? null;
    await db.run(
      INSERT_ROW,
      toRow(podcast, {
        source: 'public',
        pageNumber: page,
        cachedAt: this.now(),
        nextId: existing?.next_id ?? null,
      }),
    );
  }

  /** The newest `limit` episodes that page loads stored for a source. */
  async getPage(source: string, limit: number): Promise<Podcast[]> {
    const db = await this.appDatabase.database;
    const rows = await db.all<RawJsonRow>(
      `SELECT raw_json FROM podcasts WHERE ${LISTED} ${NEWEST_FIRST} LIMIT ? OFFSET 0`,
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
   * Deletes every row of a source, in one transaction with `alsoInTransaction` (the caller's
   * bookkeeping of that source); yields how many rows went. `ahead` places it before the page
   * stores that have not begun (`SerialDatabase.transactionAhead`): only for a caller whose
   * stores of that source check inside their transactions that the source was not cleared.
   */
  async deleteSource(
    source: string,
    alsoInTransaction?: (tx: SqlExecutor) => Promise<void>,
    { ahead = false }: { ahead?: boolean } = {},
  ): Promise<number> {
    const db = await this.appDatabase.database;
    const work = async (tx: SqlExecutor) => {
      const { changes } = await tx.run('DELETE FROM podcasts WHERE source = ?', [source]);
      await alsoInTransaction?.(tx);
      return changes;
    };
    return ahead ? db.transactionAhead(work) : db.transaction(work);
  }

  /**
   * The catalogue episode with this number: the public list's first, then the premium one's.
   * Book chapters and playlist items have numbers of their own lists and are never answered.
   */
  async getByNum(num: number): Promise<Podcast | null> {
    const db = await this.appDatabase.database;
    const row = await db.first<RawJsonRow>(
      `SELECT raw_json FROM podcasts WHERE number = ? AND source IN ('public', 'premium')
       ORDER BY CASE source WHEN 'public' THEN 0 ELSE 1 END LIMIT 1`,
      [num],
    );
    return row ? fromRow(row) : null;
  }

  /**
   * The cached episodes among `ids`, by id; ids without a row are left out. An episode kept by
   * several lists is read from the public list first, then the premium one, then any other.
   */
  async getByIds(ids: readonly string[]): Promise<Map<string, Podcast>> {
    const found = new Map<string, Podcast>();
    if (ids.length === 0) return found;
    const db = await this.appDatabase.database;
    const rows = await db.all<RawJsonRow & { id: string }>(
      `SELECT id, raw_json FROM podcasts WHERE id IN (SELECT value FROM json_each(?))
       ORDER BY CASE source WHEN 'public' THEN 0 WHEN 'premium' THEN 1 ELSE 2 END`,
      [JSON.stringify(ids)],
    );
    for (const row of rows) {
      if (found.has(row.id)) continue;
      const podcast = fromRow(row);
      found.set(row.id, podcast);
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

  /**
   * The same search's answers a page at a time: the page starting at `after` (the `next` of
   * the page before; none for the first), at most `limit` episodes. Only that page's rows are
   * read and decoded, and the pages in turn give exactly what `search` gives.
   */
  async searchPage(
    fields: ReadonlySet<SearchField>,
    query: string | null | undefined,
    source: string,
    tag?: string | null,
    after?: SearchCursor | null,
    limit?: number,
  ): Promise<SearchPage> {
    const db = await this.appDatabase.database;
    return searchPodcastPage(
      db,
      { fields, query, source, tag },
      this.searched,
      after ?? null,
      limit,
    );
  }
}

async function revisionOf(db: SqlExecutor): Promise<number> {
  const row = await db.first<{ n: number }>(`SELECT n FROM ${PODCAST_REVISION_TABLE}`);
  return row?.n ?? -1;
}

export const podcastDaoProvider = serviceProvider(
  (get) => new PodcastDao(get(appDatabaseProvider)),
  'podcastDaoProvider',
);

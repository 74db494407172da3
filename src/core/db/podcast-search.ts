import type { Podcast } from '@/core/models/podcast';
import type { SqlExecutor, SqlValue } from '@/platform/sql-connection';

import type { DecodedPodcasts } from './decoded-podcasts';
import { PODCAST_REVISION_TABLE, SEARCH_INDEX_TABLE, SEARCH_SCAN_INDEX } from './schema';
import { foldQuery, queryWords } from './search-text';

/** The parts of an episode a local search may look in. */
export enum SearchField {
  title = 'title',
  description = 'description',
  tags = 'tags',
}

/** A search returns at most this many episodes. */
export const SEARCH_LIMIT = 1000;

/**
 * When the trigram index names at most this many rows, those rows are checked one by one;
 * beyond it the matches are so common that reading the source newest first finds 1000 of them
 * sooner.
 */
export const CANDIDATE_LIMIT = 4000;

export interface SearchRequest {
  readonly fields: ReadonlySet<SearchField>;
  readonly query: string | null | undefined;
  readonly source: string;
  readonly tag?: string | null;
}

/** A page of answers holds this many episodes, the list asking for the next as it nears the end. */
export const SEARCH_PAGE_SIZE = 50;

/**
 * Where the next page of a search's answers starts: just below the last episode handed out
 * (by date, newest first, then row), and how many were handed out before it, so that all the
 * pages together stop at `SEARCH_LIMIT`. Only meaningful for the request that gave it.
 */
export interface SearchCursor {
  readonly date: string;
  readonly rowid: number;
  /**
   * The ids of the episodes handed out with that same date: a row stored again gets a later
   * row id, and must not come back below them.
   */
  readonly sameDate: readonly string[];
  readonly shown: number;
}

/** One page of a search's answers, and where the next starts (null: none follows). */
export interface SearchPage {
  readonly podcasts: Podcast[];
  readonly next: SearchCursor | null;
}

/**
 * The episodes a search finds, newest first, at most 1000.
 *
 * Every row column it compares holds folded text (see search-text.ts), and so does the query:
 * each word of the query must occur in the title or the description, or be one whole tag name;
 * a query of several words also finds an episode with a tag named by the whole query. `tag`
 * keeps only episodes with that whole tag. "%" and "_" typed in either act as LIKE wildcards.
 *
 * Where the database has the trigram index (every build whose SQLite has FTS5), it narrows the
 * rows to check first; the same conditions then decide, so every platform gives the same answer.
 */
export async function searchPodcasts(
  db: SqlExecutor,
  request: SearchRequest,
  decoded: DecodedPodcasts,
): Promise<Podcast[]> {
  return (await searchPodcastPage(db, request, decoded, null, SEARCH_LIMIT)).podcasts;
}

/**
 * The page of a search's answers (see `searchPodcasts`) that starts at `after` (null: the
 * first), at most `limit` episodes. Pages follow one another in the order of the whole answer,
 * each starting right below the last episode of the one before, so reading them in turn gives
 * that answer with nothing twice and nothing left out; together they stop at 1000. Only the
 * page's rows are read and decoded: the search stops at the page's last match (the trigram
 * index's candidates are checked in full), and a query far down the list starts where the
 * previous page ended.
 *
 * The search names its rows first; only the rows `decoded` does not hold at the table's
 * current revision are read and decoded.
 */
export async function searchPodcastPage(
  db: SqlExecutor,
  request: SearchRequest,
  decoded: DecodedPodcasts,
  after: SearchCursor | null,
  limit: number = SEARCH_PAGE_SIZE,
): Promise<SearchPage> {
  const none: SearchPage = { podcasts: [], next: null };
  const shown = after?.shown ?? 0;
  const take = Math.min(Math.max(1, Math.floor(limit)), SEARCH_LIMIT - shown);
  const filter = searchFilter(request);
  if (take <= 0 || !filter) return none;
  // One row more than the page tells whether another page follows (none does past the cap),
  // and the rows of the cursor's date handed out already may come again (stored again, their
  // row ids are later): they are asked for as well, and dropped here.
  const handedOut = new Set(after?.sameDate ?? []);
  const ask = take < SEARCH_LIMIT - shown ? take + 1 : take;
  const fresh = <T extends NamedRow>(rows: T[]): T[] =>
    after ? rows.filter((row) => !(row.date === after.date && handedOut.has(row.id))) : rows;
  const page = (rows: readonly NamedRow[], podcasts: Podcast[]): SearchPage => {
    const last = rows[take - 1];
    if (rows.length <= take || ask === take || !last) return { podcasts, next: null };
    const sameDate = rows
      .slice(0, take)
      .filter((row) => row.date === last.date)
      .map((row) => row.id);
    if (after?.date === last.date) sameDate.unshift(...after.sameDate);
    return {
      podcasts,
      next: { date: last.date, rowid: last.rowid, sameDate, shown: shown + take },
    };
  };

  const plans = searchPlans(db, filter, after, ask + handedOut.size);
  const name = async (statement: Statement) =>
    fresh(
      await db.all<NamedRow & { revision: number }>(
        `SELECT rowid, date, id, ${REVISION} ${statement.from}`,
        statement.args,
      ),
    );
  /** The rows named by the first plan that decides, and that plan. */
  const nameRows = async () => {
    if (plans.window) {
      // A text in few rows: the trigram index names them all at once.
      const few = await plans.few();
      if (few === null) return null;
      if (few) return { statement: few, found: await name(few) };
      const found = await name(plans.window);
      if (found.length >= ask) return { statement: plans.window, found };
      // Matches in the newest rows at this rate fill the page soon enough down the scan.
      if (found.length > 0 && (ask * WINDOW_ROWS) / found.length <= SCAN_REACH) {
        return { statement: plans.scan, found: await name(plans.scan) };
      }
    }
    const statement = await plans.whole();
    return statement ? { statement, found: await name(statement) } : null;
  };
  decoded.readingFrom(db);
  for (let attempt = 0; attempt < READ_ATTEMPTS; attempt += 1) {
    const named = await nameRows();
    if (!named) return none;
    const { found } = named;
    const revision = found[0]?.revision;
    if (revision === undefined) return none;
    const shownRows = found.slice(0, take);
    const podcasts = shownRows.map((row) => decoded.current(row.rowid, revision));
    const unread = shownRows.filter((_, i) => podcasts[i] === undefined).map((row) => row.rowid);
    if (unread.length > 0) {
      const rows = await db.all<{ rowid: number; raw_json: string; revision: number }>(
        `SELECT rowid, raw_json, ${REVISION} FROM podcasts
         WHERE rowid IN (SELECT value FROM json_each(?))`,
        [JSON.stringify(unread)],
      );
      // A write between the two reads: the rows found may no longer be the answer.
      if (rows.length !== unread.length || rows.some((row) => row.revision !== revision)) continue;
      const read = new Map(rows.map((row) => [row.rowid, row]));
      for (const [i, row] of shownRows.entries()) {
        const stored = podcasts[i] === undefined ? read.get(row.rowid) : undefined;
        if (stored) podcasts[i] = decoded.decode(stored.rowid, stored.raw_json, revision);
      }
    }
    return page(
      found,
      podcasts.filter((podcast): podcast is Podcast => podcast !== undefined),
    );
  }
  // Writes kept coming between the reads: one statement names the rows and reads them.
  const statement = (await nameRows())?.statement;
  if (!statement) return none;
  const rows = fresh(
    await db.all<NamedRow & { raw_json: string; revision: number }>(
      `SELECT rowid, date, id, raw_json, ${REVISION} FROM podcasts
       WHERE rowid IN (SELECT rowid ${statement.from}) ${ORDER}`,
      statement.args,
    ),
  );
  return page(
    rows,
    rows.slice(0, take).map((row) => decoded.decode(row.rowid, row.raw_json, row.revision)),
  );
}

/** A row a search found, with what places it in the answer. */
interface NamedRow {
  rowid: number;
  date: string;
  id: string;
}

/** How many times a search names and reads its rows before it reads them in one statement. */
const READ_ATTEMPTS = 3;

const ORDER = 'ORDER BY date DESC, rowid';

/**
 * The rows below a page's last one (its date, its row id), in the search's order, and those
 * of its date stored again since (see `SearchCursor`). The first term alone narrows the scan
 * index to its stretch below that date, so a later page does not read the rows above it.
 */
const BELOW_CURSOR = '(date <= ? AND (date < ? OR rowid > ?))';

/** The episode table's revision, read in the same statement as the rows. */
const REVISION = `(SELECT n FROM ${PODCAST_REVISION_TABLE}) AS revision`;

/**
 * A page first looks for its matches among this many entries of the scan index from where it
 * starts: a common text fills it there sooner than the trigram index names its many
 * candidates. Only pages of at most a tenth of it try.
 */
export const WINDOW_ROWS = 2000;

/** A page's text that the trigram index names at most this many rows of is checked in them. */
export const FEW_ROWS = 250;

/**
 * When the newest entries hold some matches but too few for the page, the scan goes on if
 * at that rate it fills the page within this many entries; else the trigram index decides.
 */
export const SCAN_REACH = 10_000;

/** From FROM on: the caller picks the columns (of `podcasts`). */
interface Statement {
  from: string;
  args: SqlValue[];
}

/**
 * How a search names its rows, newest first, at most `limit`: `window` looks among the first
 * `WINDOW_ROWS` entries of the scan index only, and counts only when it finds the page's
 * matches there (null when not worth trying: no trigram query, or a long page); `whole`
 * decides in every case (the trigram index's candidates, or the scan index read until the last
 * match), or is null when nothing can match. Only narrow index entries, or the few rows the
 * trigram index names, are read.
 */
function searchPlans(
  db: SqlExecutor,
  filter: SearchFilter,
  after: SearchCursor | null,
  limit: number,
): SearchPlans {
  let { conditions } = filter;
  const args = [...filter.args];
  if (after) {
    conditions = `${conditions} AND ${BELOW_CURSOR}`;
    args.push(after.date, after.date, after.rowid);
  }
  const order = `${ORDER} LIMIT ${limit}`;
  const scan: Statement = {
    from: `FROM podcasts INDEXED BY ${SEARCH_SCAN_INDEX} WHERE ${conditions} ${order}`,
    args,
  };
  /** Checks the rows the trigram index names, when at most `most`; undefined beyond. */
  const narrowed = async (match: string, most: number): Promise<Statement | null | undefined> => {
    if (!(await hasSearchIndex(db))) return undefined;
    const candidates = await db.all<{ rowid: number }>(
      `SELECT rowid FROM ${SEARCH_INDEX_TABLE} WHERE ${SEARCH_INDEX_TABLE} MATCH ? LIMIT ${most + 1}`,
      [match],
    );
    if (candidates.length > most) return undefined;
    if (candidates.length === 0) return null;
    return {
      from: `FROM podcasts NOT INDEXED
            WHERE rowid IN (SELECT value FROM json_each(?)) AND ${conditions} ${order}`,
      args: [JSON.stringify(candidates.map((row) => row.rowid)), ...args],
    };
  };
  const { match } = filter;
  // Without a trigram query the scan is the plan already, and it stops at the page's end.
  const window: Statement | null =
    match === null || limit > WINDOW_ROWS / 10
      ? null
      : {
          from: `FROM podcasts WHERE rowid IN (
              SELECT rowid FROM (
                SELECT rowid, source, date, title, description, tags
                FROM podcasts INDEXED BY ${SEARCH_SCAN_INDEX}
                WHERE source = ?${after ? ' AND date <= ?' : ''} ${ORDER} LIMIT ${WINDOW_ROWS})
              WHERE ${conditions} ${order})
            ${ORDER}`,
          args: [filter.args[0]!, ...(after ? [after.date] : []), ...args],
        };
  let few: Promise<Statement | null | undefined> | null = null;
  let whole: Promise<Statement | null> | null = null;
  return {
    scan,
    window,
    few: () => (few ??= match === null ? Promise.resolve(undefined) : narrowed(match, FEW_ROWS)),
    whole: () =>
      (whole ??=
        match === null
          ? Promise.resolve(scan)
          : narrowed(match, CANDIDATE_LIMIT).then((plan) => (plan === undefined ? scan : plan))),
  };
}

interface SearchPlans {
  /** The scan index read from where the page starts until its last match. */
  scan: Statement;
  /** The page's matches among the first `WINDOW_ROWS` entries of the scan index. */
  window: Statement | null;
  /** The rows the trigram index names when they are at most `FEW_ROWS` (null: none; undefined: more, or no index). */
  few(): Promise<Statement | null | undefined>;
  /** The plan that decides in every case; null when nothing can match. */
  whole(): Promise<Statement | null>;
}

interface SearchFilter {
  conditions: string;
  args: SqlValue[];
  /** An FTS5 query naming every row that can match, or null when it cannot narrow them. */
  match: string | null;
}

/** The WHERE clause of a search, or null when it can find nothing (no field selected). */
function searchFilter({ fields, query, source, tag }: SearchRequest): SearchFilter | null {
  const conditions = ['source = ?'];
  const args: SqlValue[] = [source];
  const matches: (string | null)[] = [];

  const text = foldQuery(query);
  if (text !== '') {
    const words = queryWords(text);
    const columns = ALL_COLUMNS.filter((column) => fields.has(column));
    if (columns.length === 0) return null;
    const perWord = words.map((word) => {
      const alternatives = columns.map((column) => {
        args.push(column === SearchField.tags ? `%,${word},%` : `%${word}%`);
        return COMPARE[column];
      });
      return `(${alternatives.join(' OR ')})`;
    });
    let condition = perWord.join(' AND ');
    let match = allOf(words.map((word) => trigramMatch(columns, word)));
    if (words.length > 1 && fields.has(SearchField.tags)) {
      // A tag named by the whole query ("world war") still finds its episodes.
      condition = `(${condition}) OR ${COMPARE.tags}`;
      args.push(`%,${text},%`);
      const wholeTag = trigramMatch([SearchField.tags], text);
      match = match !== null && wholeTag !== null ? `(${match}) OR (${wholeTag})` : null;
    }
    conditions.push(`(${condition})`);
    matches.push(match);
  }

  const wantedTag = foldQuery(tag);
  if (wantedTag !== '') {
    conditions.push(COMPARE.tags);
    args.push(`%,${wantedTag},%`);
    matches.push(trigramMatch([SearchField.tags], wantedTag));
  }

  return { conditions: conditions.join(' AND '), args, match: allOf(matches) };
}

const ALL_COLUMNS = [SearchField.title, SearchField.description, SearchField.tags];

const COMPARE: Readonly<Record<SearchField, string>> = {
  [SearchField.title]: 'title LIKE ?',
  [SearchField.description]: 'description LIKE ?',
  [SearchField.tags]: "(',' || tags || ',') LIKE ?",
};

/**
 * An FTS5 query for the rows whose `columns` hold each literal stretch of the word (the text
 * between "%" and "_") of three characters or more, or null when no stretch is that long.
 */
function trigramMatch(columns: readonly SearchField[], word: string): string | null {
  const stretches = word.split(/[%_]/).filter((stretch) => Array.from(stretch).length >= 3);
  if (stretches.length === 0) return null;
  const phrases = [...new Set(stretches)].map((stretch) => `"${stretch.replace(/"/g, '""')}"`);
  const all = phrases.join(' AND ');
  // A filter naming every column narrows nothing and makes the index work harder.
  return columns.length === ALL_COLUMNS.length ? all : `{${columns.join(' ')}} : (${all})`;
}

/** The conjunction of the queries that narrow anything; null when none does. */
function allOf(matches: readonly (string | null)[]): string | null {
  const narrowing = matches.filter((match): match is string => match !== null);
  return narrowing.length === 0 ? null : narrowing.map((match) => `(${match})`).join(' AND ');
}

const indexPresence = new WeakMap<SqlExecutor, Promise<boolean>>();

/** Whether this database was built with the trigram index (asked once per open database). */
function hasSearchIndex(db: SqlExecutor): Promise<boolean> {
  let known = indexPresence.get(db);
  if (!known) {
    known = db
      .first("SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ?", [
        SEARCH_INDEX_TABLE,
      ])
      .then((row) => row !== null);
    indexPresence.set(db, known);
    known.catch(() => indexPresence.delete(db));
  }
  return known;
}

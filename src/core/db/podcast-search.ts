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
 *
 * The search names its rows first; only the rows `decoded` does not hold at the table's
 * current revision are read and decoded.
 */
export async function searchPodcasts(
  db: SqlExecutor,
  request: SearchRequest,
  decoded: DecodedPodcasts,
): Promise<Podcast[]> {
  const statement = await searchStatement(db, request);
  if (!statement) return [];
  decoded.readingFrom(db);
  for (let attempt = 0; attempt < READ_ATTEMPTS; attempt += 1) {
    const found = await db.all<{ rowid: number; revision: number }>(
      `SELECT rowid, ${REVISION} ${statement.from}`,
      statement.args,
    );
    const revision = found[0]?.revision;
    if (revision === undefined) return [];
    const podcasts = found.map((row) => decoded.current(row.rowid, revision));
    const unread = found.filter((_, i) => podcasts[i] === undefined).map((row) => row.rowid);
    if (unread.length > 0) {
      const rows = await db.all<{ rowid: number; raw_json: string; revision: number }>(
        `SELECT rowid, raw_json, ${REVISION} FROM podcasts
         WHERE rowid IN (SELECT value FROM json_each(?))`,
        [JSON.stringify(unread)],
      );
      // A write between the two reads: the rows found may no longer be the answer.
      if (rows.length !== unread.length || rows.some((row) => row.revision !== revision)) continue;
      const read = new Map(rows.map((row) => [row.rowid, row]));
      for (const [i, row] of found.entries()) {
        const stored = podcasts[i] === undefined ? read.get(row.rowid) : undefined;
        if (stored) podcasts[i] = decoded.decode(stored.rowid, stored.raw_json, revision);
      }
    }
    return podcasts.filter((podcast): podcast is Podcast => podcast !== undefined);
  }
  // Writes kept coming between the reads: one statement names the rows and reads them.
  const rows = await db.all<{ rowid: number; raw_json: string; revision: number }>(
    `SELECT rowid, raw_json, ${REVISION} FROM podcasts
     WHERE rowid IN (SELECT rowid ${statement.from}) ${ORDER}`,
    statement.args,
  );
  return rows.map((row) => decoded.decode(row.rowid, row.raw_json, row.revision));
}

/** How many times a search names and reads its rows before it reads them in one statement. */
const READ_ATTEMPTS = 3;

const ORDER = `ORDER BY date DESC, rowid LIMIT ${SEARCH_LIMIT}`;

/** The episode table's revision, read in the same statement as the rows. */
const REVISION = `(SELECT n FROM ${PODCAST_REVISION_TABLE}) AS revision`;

/**
 * The statement naming the rows a search finds, newest first, from FROM on (the caller picks
 * the columns), or null when it finds nothing. Only the narrow entries of the scan index (or the few rows the trigram index
 * names) are read.
 */
async function searchStatement(
  db: SqlExecutor,
  request: SearchRequest,
): Promise<{ from: string; args: SqlValue[] } | null> {
  const filter = searchFilter(request);
  if (!filter) return null;
  const { conditions, args } = filter;

  if (filter.match !== null && (await hasSearchIndex(db))) {
    const candidates = await db.all<{ rowid: number }>(
      `SELECT rowid FROM ${SEARCH_INDEX_TABLE} WHERE ${SEARCH_INDEX_TABLE} MATCH ? LIMIT ${CANDIDATE_LIMIT + 1}`,
      [filter.match],
    );
    if (candidates.length <= CANDIDATE_LIMIT) {
      if (candidates.length === 0) return null;
      return {
        from: `FROM podcasts NOT INDEXED
              WHERE rowid IN (SELECT value FROM json_each(?)) AND ${conditions} ${ORDER}`,
        args: [JSON.stringify(candidates.map((row) => row.rowid)), ...args],
      };
    }
  }
  return {
    from: `FROM podcasts INDEXED BY ${SEARCH_SCAN_INDEX} WHERE ${conditions} ${ORDER}`,
    args,
  };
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

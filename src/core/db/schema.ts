import type { SqlExecutor } from '@/platform/sql-connection';

import { ADD_PARSED_FEED_COLUMNS, upgradeFeedItems } from './feed-items-upgrade';
import { foldDescription, foldTagList, foldText } from './search-text';

/** The statements that build the app's database, grouped as its versions introduced them. */

/** The episode table as versions 1 to 9 built it: one row per episode id, whatever its list. */
export const CREATE_PODCASTS = [
  `CREATE TABLE podcasts (
  id TEXT PRIMARY KEY,
  number INTEGER,
  title TEXT,
  date TEXT,
  description TEXT,
  tags TEXT,
  length INTEGER,
  filesize INTEGER,
  thumbnail_url TEXT,
  audio_url TEXT,
  raw_json TEXT,
  source TEXT,
  page_number INTEGER,
  cached_at INTEGER
)`,
  'CREATE INDEX idx_podcasts_source_date ON podcasts(source, date DESC)',
];

const PODCAST_COLUMNS = `
  id TEXT NOT NULL,
  number INTEGER,
  title TEXT,
  date TEXT,
  description TEXT,
  tags TEXT,
  length INTEGER,
  filesize INTEGER,
  thumbnail_url TEXT,
  audio_url TEXT,
  raw_json TEXT,
  source TEXT NOT NULL,
  page_number INTEGER,
  cached_at INTEGER,
  PRIMARY KEY (source, id)`;

/** The episode table as version 10 built it, keyed by list and id. */
export const CREATE_PODCASTS_PER_LIST = [
  `CREATE TABLE podcasts (${PODCAST_COLUMNS}
)`,
  'CREATE INDEX idx_podcasts_source_date ON podcasts(source, date DESC, number DESC)',
];

/** The column each catalogue row names the episode seen below it with (version 13). */
const NEXT_ID_COLUMN = 'next_id TEXT';

/**
 * The episode table: one row per list and episode, so an episode kept by several lists (the
 * catalogue, a playlist, a book) has a row in each, and storing one list never changes another.
 * Rows of a catalogue list are ordered newest first by date, then number; `next_id` names the
 * episode the catalogue was last seen to list right below the row ("" for its end), so a row
 * whose next row in the cache is another one sits at a gap or a change.
 */
const CREATE_LISTED_PODCASTS = [
  `CREATE TABLE podcasts (${PODCAST_COLUMNS.replace(
    'PRIMARY KEY',
    `${NEXT_ID_COLUMN},
  PRIMARY KEY`,
  )}
)`,
  'CREATE INDEX idx_podcasts_source_date ON podcasts(source, date DESC, number DESC)',
];

/** The page checks and the highest cached number read these instead of the whole table. */
export const CREATE_PODCAST_PAGE_INDEXES = [
  'CREATE INDEX idx_podcasts_source_page ON podcasts(source, page_number)',
  'CREATE INDEX idx_podcasts_source_number ON podcasts(source, number)',
];

/**
 * The searchable columns in date order: a search that reads rows one by one (a word of one or
 * two letters, a text too common for the trigram index, every search where SQLite has no
 * FTS5) reads these narrow entries instead of the whole rows with their stored JSON, and stops
 * at the 1000th match.
 */
export const SEARCH_SCAN_INDEX = 'idx_podcasts_search';

export const CREATE_SEARCH_SCAN_INDEX = [
  `CREATE INDEX ${SEARCH_SCAN_INDEX} ON podcasts(source, date DESC, title, description, tags)`,
];

export const SEARCH_INDEX_TABLE = 'podcast_search';

/**
 * A trigram index over the searchable columns, kept by triggers: it names the rows that can
 * hold a searched text, so a search need not read every row. The texts are folded already, so
 * the tokenizer compares them as they are. A row replaced by `INSERT OR REPLACE` fires no
 * delete trigger, hence the one before every insert.
 */
export const CREATE_SEARCH_INDEX = [
  `CREATE VIRTUAL TABLE ${SEARCH_INDEX_TABLE} USING fts5(title, description, tags,
  content='', contentless_delete=1, tokenize='trigram case_sensitive 1')`,
  `INSERT INTO ${SEARCH_INDEX_TABLE} (rowid, title, description, tags)
  SELECT rowid, title, description, tags FROM podcasts`,
  `CREATE TRIGGER podcasts_search_replace BEFORE INSERT ON podcasts BEGIN
  DELETE FROM ${SEARCH_INDEX_TABLE} WHERE rowid IN
    (SELECT rowid FROM podcasts WHERE source = NEW.source AND id = NEW.id);
END`,
  `CREATE TRIGGER podcasts_search_insert AFTER INSERT ON podcasts BEGIN
  INSERT INTO ${SEARCH_INDEX_TABLE} (rowid, title, description, tags)
  VALUES (NEW.rowid, NEW.title, NEW.description, NEW.tags);
END`,
  `CREATE TRIGGER podcasts_search_update AFTER UPDATE OF title, description, tags ON podcasts BEGIN
  DELETE FROM ${SEARCH_INDEX_TABLE} WHERE rowid = OLD.rowid;
  INSERT INTO ${SEARCH_INDEX_TABLE} (rowid, title, description, tags)
  VALUES (NEW.rowid, NEW.title, NEW.description, NEW.tags);
END`,
  `CREATE TRIGGER podcasts_search_delete AFTER DELETE ON podcasts BEGIN
  DELETE FROM ${SEARCH_INDEX_TABLE} WHERE rowid = OLD.rowid;
END`,
];

export const PODCAST_REVISION_TABLE = 'podcast_revision';

/**
 * One counter that every insert, update and delete of an episode row raises, kept by
 * triggers: while it holds the same value, no row of `podcasts` has changed, so an episode
 * decoded from a row's JSON at that value is still that row's episode without reading the
 * JSON again. A row id alone would not tell: the id of a deleted last row is given again.
 */
export const CREATE_PODCAST_REVISION = [
  `CREATE TABLE ${PODCAST_REVISION_TABLE} (n INTEGER NOT NULL)`,
  `INSERT INTO ${PODCAST_REVISION_TABLE} (n) VALUES (0)`,
  ...['INSERT', 'UPDATE', 'DELETE'].map(
    (
      change,
    ) => `CREATE TRIGGER podcasts_revision_${change.toLowerCase()} AFTER ${change} ON podcasts BEGIN
  UPDATE ${PODCAST_REVISION_TABLE} SET n = n + 1;
END`,
  ),
];

export const CREATE_DOWNLOADS = [
  `CREATE TABLE downloads (
  podcast_id TEXT PRIMARY KEY,
  local_path TEXT,
  status TEXT,
  progress REAL,
  filesize INTEGER,
  downloaded_at INTEGER
)`,
];

export const CREATE_THUMBNAIL_CACHE = [
  `CREATE TABLE thumbnail_cache (
  url TEXT PRIMARY KEY,
  local_path TEXT,
  cached_at INTEGER
)`,
];

export const CREATE_META = [
  `CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT
)`,
];

export const CREATE_PLAYBACK_PROGRESS = [
  `CREATE TABLE playback_progress (
  podcast_id TEXT PRIMARY KEY,
  position_seconds INTEGER,
  duration_seconds INTEGER,
  completed INTEGER,
  updated_at INTEGER
)`,
];

export const CREATE_CHAT_TABLES = [
  `CREATE TABLE chat_sessions (
  session_id TEXT PRIMARY KEY,
  bot_id TEXT,
  title TEXT,
  created_at INTEGER,
  updated_at INTEGER
)`,
  `CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id TEXT NOT NULL,
  role TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER,
  FOREIGN KEY (session_id) REFERENCES chat_sessions(session_id)
)`,
  'CREATE INDEX idx_chat_messages_session ON chat_messages(session_id, created_at)',
  'CREATE INDEX idx_chat_sessions_bot ON chat_sessions(bot_id, updated_at)',
];

/**
 * How an answer ended when the listener stopped it ("stopped") or it was cut at the longest
 * answer kept ("too-long"); null for an answer that ended normally and for questions.
 */
export const ADD_CHAT_MESSAGE_ENDING = ['ALTER TABLE chat_messages ADD COLUMN ending TEXT'];

const DROP_CHAT_TABLES = [
  'DROP TABLE IF EXISTS chat_messages',
  'DROP TABLE IF EXISTS chat_sessions',
];

export const CREATE_BOOK_FEEDS = [
  `CREATE TABLE book_feeds (
  book_id TEXT PRIMARY KEY,
  raw_xml TEXT,
  fetched_at INTEGER
)`,
];

export const CREATE_PREMIUM_PLAYLIST_FEEDS = [
  `CREATE TABLE premium_playlist_feeds (
  playlist_id TEXT PRIMARY KEY,
  raw_xml TEXT,
  fetched_at INTEGER
)`,
];

/**
 * One step of building or upgrading the schema: a statement, or work that needs JavaScript
 * (folding text, asking what this SQLite can do), run inside the same transaction.
 */
export type SchemaStep = string | ((tx: SqlExecutor) => Promise<void>);

export async function runSchemaStep(tx: SqlExecutor, step: SchemaStep): Promise<void> {
  if (typeof step === 'string') await tx.exec(step);
  else await step(tx);
}

/**
 * The same steps with each run of statements joined into one script, so a run costs one call
 * to the driver (in a browser every call is a round trip to the database worker) instead of
 * one per statement. Work in JavaScript stays a step of its own, in its place.
 */
export function joinedSchemaSteps(steps: readonly SchemaStep[]): SchemaStep[] {
  const joined: SchemaStep[] = [];
  let statements: string[] = [];
  const flush = () => {
    if (statements.length > 0) joined.push(statements.join(';\n'));
    statements = [];
  };
  for (const step of steps) {
    if (typeof step === 'string') {
      statements.push(step);
    } else {
      flush();
      joined.push(step);
    }
  }
  flush();
  return joined;
}

/**
 * Builds the trigram index where this SQLite has FTS5 with deletable contentless tables
 * (3.43); elsewhere (the web build's SQLite has no FTS5) searches read the rows themselves.
 */
async function createSearchIndex(tx: SqlExecutor): Promise<void> {
  const row = await tx.first<{ fts5: number; version: string }>(
    "SELECT sqlite_compileoption_used('ENABLE_FTS5') AS fts5, sqlite_version() AS version",
  );
  if (!row || row.fts5 !== 1 || !atLeast(row.version, [3, 43])) return;
  await tx.exec(CREATE_SEARCH_INDEX.join(';\n'));
}

function atLeast(version: string, wanted: readonly number[]): boolean {
  const parts = version.split('.').map(Number);
  for (const [i, part] of wanted.entries()) {
    const have = parts[i] ?? 0;
    if (have !== part) return have > part;
  }
  return true;
}

/** How many rows the upgrade refolds at a time. */
const REFOLD_BATCH = 500;

/**
 * Rewrites the searchable columns of every cached episode, which older versions stored as
 * given (the description as HTML), in their folded forms.
 */
async function refoldPodcasts(tx: SqlExecutor): Promise<void> {
  let after = Number.MIN_SAFE_INTEGER;
  for (;;) {
    const rows = await tx.all<{
      rowid: number;
      title: string | null;
      description: string | null;
      tags: string | null;
    }>(
      `SELECT rowid, title, description, tags FROM podcasts WHERE rowid > ? ORDER BY rowid LIMIT ${REFOLD_BATCH}`,
      [after],
    );
    const last = rows[rows.length - 1];
    if (!last) return;
    await tx.runMany(
      'UPDATE podcasts SET title = ?, description = ?, tags = ? WHERE rowid = ?',
      rows.map((row) => [
        row.title === null ? null : foldText(row.title),
        row.description === null ? null : foldDescription(row.description),
        row.tags === null ? null : foldTagList(row.tags),
        row.rowid,
      ]),
    );
    after = last.rowid;
  }
}

/**
 * Version 10: episodes are kept per list. The table is rebuilt keyed by list and id, keeping
 * every row (each was the row of one list), with its indexes, its trigram index and the
 * triggers that keep them; the positional record of cached stretches is dropped, as the sync
 * now follows the catalogue by the ids it holds. Downloads and positions, keyed by episode id,
 * are not touched.
 */
async function keepPodcastsPerList(tx: SqlExecutor): Promise<void> {
  const hadSearchIndex =
    (await tx.first('SELECT 1 AS found FROM sqlite_master WHERE name = ?', [
      SEARCH_INDEX_TABLE,
    ])) !== null;
  await tx.exec(CREATE_PODCASTS_PER_LIST[0]!.replace('TABLE podcasts', 'TABLE podcasts_per_list'));
  await tx.exec(
    `INSERT INTO podcasts_per_list (id, number, title, date, description, tags, length, filesize,
       thumbnail_url, audio_url, raw_json, source, page_number, cached_at)
     SELECT id, number, title, date, description, tags, length, filesize, thumbnail_url,
       audio_url, raw_json, COALESCE(source, 'public'), page_number, cached_at FROM podcasts`,
  );
  await tx.exec('DROP TABLE podcasts');
  await tx.exec('ALTER TABLE podcasts_per_list RENAME TO podcasts');
  await tx.exec(CREATE_LISTED_PODCASTS[1]!);
  for (const statement of [...CREATE_PODCAST_PAGE_INDEXES, ...CREATE_SEARCH_SCAN_INDEX]) {
    await tx.exec(statement);
  }
  if (hadSearchIndex) await tx.exec(`DROP TABLE ${SEARCH_INDEX_TABLE}`);
  await createSearchIndex(tx);
  for (const statement of CREATE_PODCAST_REVISION.slice(2)) await tx.exec(statement);
  await tx.exec(`UPDATE ${PODCAST_REVISION_TABLE} SET n = n + 1`);
  await tx.exec("DELETE FROM meta WHERE key LIKE 'spans\\_%' ESCAPE '\\'");
}

/** A new database: every table and index, in creation order. */
export function creationSteps(): SchemaStep[] {
  return [
    ...CREATE_LISTED_PODCASTS,
    ...CREATE_PODCAST_PAGE_INDEXES,
    ...CREATE_SEARCH_SCAN_INDEX,
    createSearchIndex,
    ...CREATE_PODCAST_REVISION,
    ...CREATE_DOWNLOADS,
    ...CREATE_THUMBNAIL_CACHE,
    ...CREATE_META,
    ...CREATE_PLAYBACK_PROGRESS,
    ...CREATE_CHAT_TABLES,
    ...ADD_CHAT_MESSAGE_ENDING,
    ...CREATE_BOOK_FEEDS,
    ...CREATE_PREMIUM_PLAYLIST_FEEDS,
    ...ADD_PARSED_FEED_COLUMNS,
  ];
}

/** An existing database stored at `oldVersion`: the statements that bring it to the current one. */
export function upgradeSteps(oldVersion: number): SchemaStep[] {
  const steps: SchemaStep[] = [];
  if (oldVersion < 2) steps.push(...CREATE_PLAYBACK_PROGRESS);
  if (oldVersion < 3) steps.push(...CREATE_CHAT_TABLES);
  // Version 3 chat tables are rebuilt from scratch; the chats they held are lost.
  if (oldVersion === 3) steps.push(...DROP_CHAT_TABLES, ...CREATE_CHAT_TABLES);
  if (oldVersion < 5) steps.push(...CREATE_BOOK_FEEDS);
  if (oldVersion < 6) steps.push(...CREATE_PREMIUM_PLAYLIST_FEEDS);
  if (oldVersion < 7) steps.push(...CREATE_PODCAST_PAGE_INDEXES, refoldPodcasts, createSearchIndex);
  if (oldVersion < 8) steps.push(...CREATE_SEARCH_SCAN_INDEX);
  if (oldVersion < 9) steps.push(...CREATE_PODCAST_REVISION);
  if (oldVersion < 10) steps.push(keepPodcastsPerList);
  if (oldVersion < 11) steps.push(...ADD_CHAT_MESSAGE_ENDING);
  if (oldVersion < 12) steps.push(upgradeFeedItems);
  // Version 13: catalogue rows remember the episode seen below them (null: not known yet).
  if (oldVersion < 13) steps.push(`ALTER TABLE podcasts ADD COLUMN ${NEXT_ID_COLUMN}`);
  return steps;
}

/*
 * Checks that a database file reaches the same finished schema whether it is created new or
 * upgraded from versions 1 to 12, and which stored data survives on the way. Old files are built
 * with `oldDatabase`, or by stripping columns from a current file, and are then opened through
 * `appDatabaseAt`. `inspect` reads the result over its own connection, and the tests compare it
 * with `expectedTables`, `expectedIndexes` and `expectedSearchIndex`, so a schema change has to be
 * matched there. The last tests cover the open itself: one connection shared by early callers, and
 * a retry after a failure.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openNodeConnection } from '@/platform/sqlite-node';
import type { SqlConnection, SqlExecutor } from '@/platform/sql-connection';

import { episode } from '@test/podcast-fixtures';

import { AppDatabase } from './app-database';
import { PodcastDao, SearchField } from './podcast-dao';
import {
  ADD_CHAT_MESSAGE_ENDING,
  CREATE_BOOK_FEEDS,
  CREATE_CHAT_TABLES,
  CREATE_DOWNLOADS,
  CREATE_META,
  CREATE_PLAYBACK_PROGRESS,
  CREATE_PODCAST_PAGE_INDEXES,
  CREATE_PODCAST_REVISION,
  CREATE_PODCASTS_PER_LIST,
  CREATE_PODCASTS,
  CREATE_PREMIUM_PLAYLIST_FEEDS,
  CREATE_SEARCH_INDEX,
  CREATE_SEARCH_SCAN_INDEX,
  CREATE_THUMBNAIL_CACHE,
} from './schema';
import { searchColumns } from './search-text';

/** Every table's columns as "name TYPE", with the primary key marked, as the app expects them. */
const expectedTables: Record<string, string[]> = {
  podcasts: [
    'id TEXT PK NOT NULL',
    'number INTEGER',
    'title TEXT',
    'date TEXT',
    'description TEXT',
    'tags TEXT',
    'length INTEGER',
    'filesize INTEGER',
    'thumbnail_url TEXT',
    'audio_url TEXT',
    'raw_json TEXT',
    'source TEXT PK NOT NULL',
    'page_number INTEGER',
    'cached_at INTEGER',
    'next_id TEXT',
  ],
  downloads: [
    'podcast_id TEXT PK',
    'local_path TEXT',
    'status TEXT',
    'progress REAL',
    'filesize INTEGER',
    'downloaded_at INTEGER',
  ],
  thumbnail_cache: ['url TEXT PK', 'local_path TEXT', 'cached_at INTEGER'],
  meta: ['key TEXT PK', 'value TEXT'],
  playback_progress: [
    'podcast_id TEXT PK',
    'position_seconds INTEGER',
    'duration_seconds INTEGER',
    'completed INTEGER',
    'updated_at INTEGER',
  ],
  chat_sessions: [
    'session_id TEXT PK',
    'bot_id TEXT',
    'title TEXT',
    'created_at INTEGER',
    'updated_at INTEGER',
  ],
  chat_messages: [
    'id INTEGER PK',
    'session_id TEXT NOT NULL',
    'role TEXT NOT NULL',
    'content TEXT NOT NULL',
    'created_at INTEGER',
    'ending TEXT',
  ],
  book_feeds: [
    'book_id TEXT PK',
    'raw_xml TEXT',
    'fetched_at INTEGER',
    'parsed_json TEXT',
    'parsed_for TEXT',
  ],
  premium_playlist_feeds: [
    'playlist_id TEXT PK',
    'raw_xml TEXT',
    'fetched_at INTEGER',
    'parsed_json TEXT',
    'parsed_for TEXT',
  ],
  podcast_revision: ['n INTEGER NOT NULL'],
};

/**
 * Compared as text with the SQL that SQLite keeps, cut after 'ON', so even a change of spacing in
 * the schema's statements shows up as a difference.
 */
const expectedIndexes = {
  idx_podcasts_source_date: 'podcasts(source, date DESC, number DESC)',
  idx_podcasts_source_page: 'podcasts(source, page_number)',
  idx_podcasts_source_number: 'podcasts(source, number)',
  idx_podcasts_search: 'podcasts(source, date DESC, title, description, tags)',
  idx_chat_messages_session: 'chat_messages(session_id, created_at)',
  idx_chat_sessions_bot: 'chat_sessions(bot_id, updated_at)',
};

let dir: string;
let path: string;
/**
 * Instances the cleanup has to close; a test that closes its own sets this back to an empty list.
 */
let open: AppDatabase[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'merivox-db-'));
  path = join(dir, AppDatabase.fileName);
  open = [];
});

afterEach(async () => {
  for (const appDatabase of open) await (await appDatabase.database.catch(() => null))?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A test may pass its own `connect` to count the opens, record the calls or make one of them fail.
 */
function appDatabaseAt(file: string, connect = () => openNodeConnection(file)) {
  const appDatabase = new AppDatabase(connect);
  open.push(appDatabase);
  return appDatabase;
}

/** Reads the finished schema straight from the file, outside the app's code. */
function inspect(file: string) {
  // A read-only connection of its own, so the check cannot alter the file and sees what was really
  // committed to it.
  const db = new Database(file, { readonly: true });
  try {
    const version = db.pragma('user_version', { simple: true });
    // Leaves out SQLite's own tables and those of the `podcast_search` index, which `searchIndex`
    // covers below. Without the second condition the index's internal tables would appear among
    // the app's.
    const tables = (
      db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'podcast_search%'",
        )
        .all() as { name: string }[]
    ).map((row) => row.name);
    // Turns a row of `table_info` into text: name id, type TEXT, pk 1 and notnull 1 give 'id TEXT
    // PK NOT NULL'. `pk` is the column's place in the key, so in a key of two columns the second
    // has 2; anything but 0 is marked.
    const columns = Object.fromEntries(
      tables.map((table) => [
        table,
        (
          db.pragma(`table_info(${table})`) as {
            name: string;
            type: string;
            notnull: number;
            pk: number;
          }[]
        ).map((c) => `${c.name} ${c.type}${c.pk ? ' PK' : ''}${c.notnull ? ' NOT NULL' : ''}`),
      ]),
    );
    // Indexes that SQLite makes by itself for primary keys have no SQL text and are skipped,
    // leaving those the schema creates by statement.
    const indexes = Object.fromEntries(
      (
        db
          .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")
          .all() as { name: string; sql: string }[]
      ).map((row) => [row.name, row.sql.replace(/^CREATE INDEX \w+ ON /, '')]),
    );
    // Counted now, since the connection is closed before the caller asks: `count` only looks the
    // numbers up. Rows added after `inspect` are not in them.
    const counts = Object.fromEntries(
      tables.map((table) => [
        table,
        (db.prepare(`SELECT COUNT(*) AS c FROM ${table}`).get() as { c: number }).c,
      ]),
    );
    // AND binds more tightly than OR here, so this takes the `podcast_search` object of whatever
    // type, and the triggers on `podcasts`. Sorting by name gives the order in which
    // `expectedSearchIndex` is written.
    const searchIndex = (
      db
        .prepare(
          "SELECT type, name FROM sqlite_master WHERE name = 'podcast_search' OR tbl_name = 'podcasts' AND type = 'trigger' ORDER BY name",
        )
        .all() as { type: string; name: string }[]
    ).map((row) => `${row.type} ${row.name}`);
    return {
      version,
      tables,
      columns,
      indexes,
      searchIndex,
      count: (table: string) => counts[table],
    };
  } finally {
    db.close();
  }
}

/** Builds a database file as an older release of the app left it, with a row in each table. */
function oldDatabase(version: number, statements: string[], rows: string[]) {
  // Order matters: first the tables, then the rows, so that triggers among the statements see the
  // rows, then the version. A new SQLite file has version 0, so without the last step it would not
  // count as one from the older release.
  const db = new Database(path);
  for (const sql of [...statements, ...rows]) db.exec(sql);
  db.pragma(`user_version = ${version}`);
  db.close();
}

/**
 * The base of the lists for versions 2 to 9, which only add statements to it. Version 10 starts a
 * list of its own because its `podcasts` table is created by another constant.
 */
const version1Tables = [
  ...CREATE_PODCASTS,
  ...CREATE_DOWNLOADS,
  ...CREATE_THUMBNAIL_CACHE,
  ...CREATE_META,
];
/** An episode as older versions stored it: title, HTML description and tags as given. */
const cachedEpisode = episode(1, {
  title: 'École des Femmes',
  description: '<p>Caf&eacute; <a href="https://x.test">crème</a></p>',
  tags: ['Über', 'Peace'],
});
/**
 * The episode has to stay first: `version7Rows` replaces that row and takes the others with
 * slice(1). Quotes in the JSON are doubled because it stands inside an SQL string. The columns
 * hold accents and markup as given, which the upgrade must make searchable.
 */
const version1Rows = [
  `INSERT INTO podcasts (id, number, title, date, description, tags, source, page_number, raw_json)
   VALUES ('ep-1', 1, 'École des Femmes', '${cachedEpisode.date}', '${cachedEpisode.description}',
   'Über,Peace', 'public', 0, '${JSON.stringify(cachedEpisode.toJson()).replace(/'/g, "''")}')`,
  "INSERT INTO downloads (podcast_id, status) VALUES ('ep-1', 'completed')",
  "INSERT INTO thumbnail_cache (url, local_path) VALUES ('u', '/p')",
  "INSERT INTO meta (key, value) VALUES ('total_public', '5')",
];
/** A chapter that an older version filed under "book", and what versions 7 to 9 kept of spans. */
const laterRows = [
  `INSERT INTO podcasts (id, number, title, date, source, page_number, raw_json)
   VALUES ('ch-1', 1, 'the kitchen', '${cachedEpisode.date}', 'book', 0,
   '${JSON.stringify(episode(1, { id: 'ch-1', title: 'The Kitchen' }).toJson())}')`,
  'INSERT INTO meta (key, value) VALUES (\'spans_public\', \'{"total":5,"spans":[[4,4]]}\')',
  "INSERT INTO playback_progress (podcast_id, position_seconds) VALUES ('ep-1', 300)",
];
/** The same episode as version 7 stored it: its searchable columns already folded. */
const folded = searchColumns(cachedEpisode);
const version7Rows = [
  `INSERT INTO podcasts (id, number, title, date, description, tags, source, page_number, raw_json)
   VALUES ('ep-1', 1, '${folded.title}', '${cachedEpisode.date}', '${folded.description}',
   '${folded.tags}', 'public', 0, '${JSON.stringify(cachedEpisode.toJson()).replace(/'/g, "''")}')`,
  ...version1Rows.slice(1),
];
/** The tables and indexes as version 7 built them. */
const version7Tables = [
  ...version1Tables,
  ...CREATE_PODCAST_PAGE_INDEXES,
  ...CREATE_SEARCH_INDEX,
  ...CREATE_PLAYBACK_PROGRESS,
  ...CREATE_CHAT_TABLES,
  ...CREATE_BOOK_FEEDS,
  ...CREATE_PREMIUM_PLAYLIST_FEEDS,
];
const version9Tables = [...version7Tables, ...CREATE_SEARCH_SCAN_INDEX, ...CREATE_PODCAST_REVISION];
/** Version 10: one row per list and episode. */
const version10Tables = [
  ...CREATE_PODCASTS_PER_LIST,
  ...CREATE_PODCAST_PAGE_INDEXES,
  ...CREATE_SEARCH_SCAN_INDEX,
  ...CREATE_SEARCH_INDEX,
  ...CREATE_PODCAST_REVISION,
  ...CREATE_DOWNLOADS,
  ...CREATE_THUMBNAIL_CACHE,
  ...CREATE_META,
  ...CREATE_PLAYBACK_PROGRESS,
  ...CREATE_CHAT_TABLES,
  ...CREATE_BOOK_FEEDS,
  ...CREATE_PREMIUM_PLAYLIST_FEEDS,
];
/** Version 11: chat answers keep how they ended. */
const version11Tables = [...version10Tables, ...ADD_CHAT_MESSAGE_ENDING];
/**
 * Neither row names `ending`, so the same two statements fit the chat tables of versions 3 to 11,
 * with that column or without it.
 */
const chatRows = [
  "INSERT INTO chat_sessions (session_id, bot_id) VALUES ('s1', 'b')",
  "INSERT INTO chat_messages (session_id, role, content) VALUES ('s1', 'user', 'hi')",
];

/**
 * The trigram index and the triggers that keep it, where SQLite has FTS5 (Node's has), and the
 * triggers that raise the episode table's revision.
 */
const expectedSearchIndex = [
  'table podcast_search',
  'trigger podcasts_revision_delete',
  'trigger podcasts_revision_insert',
  'trigger podcasts_revision_update',
  'trigger podcasts_search_delete',
  'trigger podcasts_search_insert',
  'trigger podcasts_search_replace',
  'trigger podcasts_search_update',
];

/**
 * The cached episode of an upgraded file is found by what a listener sees, in any case and
 * without accents, not by its markup, and rows stored after the upgrade are found too.
 */
async function expectSearchableAfterUpgrade(appDatabase: AppDatabase) {
  const dao = new PodcastDao(appDatabase);
  const find = async (field: SearchField, query: string) =>
    (await dao.search(new Set([field]), query, 'public')).map((p) => p.id);
  expect(await find(SearchField.title, 'ecole')).toEqual(['ep-1']);
  // The stored HTML writes the é of café as an entity and puts crème inside a link. The phrase is
  // found only if the entity was decoded and the tag dropped; 'href' below must then find nothing.
  expect(await find(SearchField.description, 'CAFÉ CRÈME')).toEqual(['ep-1']);
  expect(await find(SearchField.description, 'href')).toEqual([]);
  expect(await find(SearchField.tags, 'über')).toEqual(['ep-1']);
  // With no fields and an empty query, the last argument finds the episode by itself: 'UBER'
  // matches the tag 'Über'.
  expect((await dao.search(new Set(), '', 'public', 'UBER')).map((p) => p.id)).toEqual(['ep-1']);

  // Adds a second episode after the upgrade, so a caller that lists the rows later finds ep-2 as
  // well. The query 'oko' has three letters, the shortest a trigram index can match.
  await dao.upsertPage([episode(2, { title: 'Ökonomie' })], 'public', 0);
  expect(await find(SearchField.title, 'oko')).toEqual(['ep-2']);
}

describe('AppDatabase', () => {
  it('creates every table and index of a new database at the current version', async () => {
    const db = await appDatabaseAt(path).database;
    await db.first('SELECT 1');

    const schema = inspect(path);
    expect(schema.version).toBe(AppDatabase.version);
    expect(schema.tables.sort()).toEqual(Object.keys(expectedTables).sort());
    expect(schema.columns).toEqual(expectedTables);
    expect(schema.indexes).toEqual(expectedIndexes);
    expect(schema.searchIndex).toEqual(expectedSearchIndex);
  });

  it('creates a new database in a handful of driver calls, not one per statement', async () => {
    const calls: string[] = [];
    // Wraps an executor so that each call notes its name and is then passed on unchanged. The
    // comma expression returns the result of the real call.
    const counted = (executor: SqlExecutor): SqlExecutor => ({
      exec: (sql) => (calls.push('exec'), executor.exec(sql)),
      run: (sql, params) => (calls.push('run'), executor.run(sql, params)),
      runMany: (sql, rows) => (calls.push('runMany'), executor.runMany(sql, rows)),
      all: (sql, params) => (calls.push('all'), executor.all(sql, params)),
      first: (sql, params) => (calls.push('first'), executor.first(sql, params)),
    });
    const connect = (): SqlConnection => {
      const connection = openNodeConnection(path);
      // The order of the spreads matters: the counting methods must come later to replace the
      // connection's own. `transaction` is wrapped too, because work inside it runs on `tx`, whose
      // calls would otherwise go unnoticed; starting the transaction is not recorded.
      return {
        ...connection,
        ...counted(connection),
        transaction: (work) => connection.transaction((tx) => work(counted(tx))),
      };
    };

    await appDatabaseAt(path, connect).database;

    // The version check, the statements before the search index, the check whether SQLite
    // has FTS5 and the index's own statements, then the statements after it.
    expect(calls).toEqual(['first', 'exec', 'first', 'exec', 'exec']);
    expect(inspect(path).columns).toEqual(expectedTables);
    expect(inspect(path).version).toBe(AppDatabase.version);
  });

  // One row per old version. `chatsKept` is false up to 3: versions 1 and 2 have no chat tables,
  // while the chat stored in version 3 is expected to be dropped. From 4 on it has to stay.
  it.each([
    {
      from: 1,
      statements: version1Tables,
      rows: version1Rows,
      chatsKept: false,
    },
    {
      from: 2,
      statements: [...version1Tables, ...CREATE_PLAYBACK_PROGRESS],
      rows: version1Rows,
      chatsKept: false,
    },
    {
      from: 3,
      statements: [...version1Tables, ...CREATE_PLAYBACK_PROGRESS, ...CREATE_CHAT_TABLES],
      rows: [...version1Rows, ...chatRows],
      chatsKept: false,
    },
    {
      from: 4,
      statements: [...version1Tables, ...CREATE_PLAYBACK_PROGRESS, ...CREATE_CHAT_TABLES],
      rows: [...version1Rows, ...chatRows],
      chatsKept: true,
    },
    {
      from: 5,
      statements: [
        ...version1Tables,
        ...CREATE_PLAYBACK_PROGRESS,
        ...CREATE_CHAT_TABLES,
        ...CREATE_BOOK_FEEDS,
      ],
      rows: [...version1Rows, ...chatRows, "INSERT INTO book_feeds (book_id) VALUES ('bk')"],
      chatsKept: true,
    },
    {
      from: 6,
      statements: [
        ...version1Tables,
        ...CREATE_PLAYBACK_PROGRESS,
        ...CREATE_CHAT_TABLES,
        ...CREATE_BOOK_FEEDS,
        ...CREATE_PREMIUM_PLAYLIST_FEEDS,
      ],
      rows: [...version1Rows, ...chatRows, "INSERT INTO book_feeds (book_id) VALUES ('bk')"],
      chatsKept: true,
    },
    {
      from: 7,
      statements: version7Tables,
      rows: [...version7Rows, ...chatRows, "INSERT INTO book_feeds (book_id) VALUES ('bk')"],
      chatsKept: true,
    },
    {
      from: 8,
      statements: [...version7Tables, ...CREATE_SEARCH_SCAN_INDEX],
      rows: [...version7Rows, ...chatRows, "INSERT INTO book_feeds (book_id) VALUES ('bk')"],
      chatsKept: true,
    },
    {
      from: 9,
      statements: version9Tables,
      rows: [
        ...version7Rows,
        ...laterRows,
        ...chatRows,
        "INSERT INTO book_feeds (book_id) VALUES ('bk')",
      ],
      chatsKept: true,
    },
    {
      from: 10,
      statements: version10Tables,
      rows: [...version7Rows, ...chatRows, "INSERT INTO book_feeds (book_id) VALUES ('bk')"],
      chatsKept: true,
    },
    {
      from: 11,
      statements: version11Tables,
      rows: [...version7Rows, ...chatRows, "INSERT INTO book_feeds (book_id) VALUES ('bk')"],
      chatsKept: true,
    },
  ])(
    'upgrades a version-$from database to the full schema, keeping its data',
    async ({ from, statements, rows, chatsKept }) => {
      oldDatabase(from, statements, rows);

      const appDatabase = appDatabaseAt(path);
      await (await appDatabase.database).first('SELECT 1');

      // Taken before the search check below, so its counts do not include the episode ep-2 which
      // that check adds.
      const schema = inspect(path);
      expect(schema.version).toBe(AppDatabase.version);
      expect(schema.columns).toEqual(expectedTables);
      expect(schema.indexes).toEqual(expectedIndexes);
      expect(schema.searchIndex).toEqual(expectedSearchIndex);
      await expectSearchableAfterUpgrade(appDatabase);
      // The download and the thumbnail were stored by the old version; the single row of
      // `podcast_revision` must be there even where the old version had no such table.
      for (const table of ['downloads', 'thumbnail_cache', 'podcast_revision']) {
        expect(schema.count(table)).toBe(1);
      }
      // Every row is kept, each in its own list, and the spans counted by place are gone.
      const kept = new Database(path, { readonly: true });
      try {
        // ep-2 comes from `expectSearchableAfterUpgrade`, and ch-1 from `laterRows`, which only
        // the version-9 case stores. Its source must still be 'book', not 'public'.
        expect(
          kept.prepare('SELECT source, id, page_number FROM podcasts ORDER BY source, id').all(),
        ).toEqual([
          ...(from === 9 ? [{ source: 'book', id: 'ch-1', page_number: 0 }] : []),
          { source: 'public', id: 'ep-1', page_number: 0 },
          { source: 'public', id: 'ep-2', page_number: 0 },
        ]);
        // Only the total remains: in the version-9 case the `spans_public` entry was stored beside
        // it and has to be gone.
        expect(kept.prepare('SELECT key, value FROM meta').all()).toEqual([
          { key: 'total_public', value: '5' },
        ]);
        if (from === 9) {
          expect(
            kept.prepare('SELECT podcast_id, position_seconds FROM playback_progress').all(),
          ).toEqual([{ podcast_id: 'ep-1', position_seconds: 300 }]);
        }
      } finally {
        kept.close();
      }
      expect(schema.count('chat_sessions')).toBe(chatsKept ? 1 : 0);
      expect(schema.count('chat_messages')).toBe(chatsKept ? 1 : 0);
      // The older cases store no book feed, so there is a row to look for only from version 5 on.
      if (from >= 5) expect(schema.count('book_feeds')).toBe(1);
    },
  );

  it.each([
    [9, version9Tables],
    [10, version10Tables],
    [11, version11Tables],
  ])(
    'moves feed items of a version-%i database, their downloads and saved positions to the ids of their feeds',
    async (version, tables) => {
      // Doubles single quotes for SQL, so it's becomes 'it''s'. Ids and JSON are put into the
      // statements as text, and each goes through here.
      const quote = (text: string) => `'${text.replace(/'/g, "''")}'`;
      /** A cached row as version 9 wrote it: keyed by the guid, or by the owner and the place. */
      const row = (id: string, source: string, fields: Parameters<typeof episode>[1]) =>
        `INSERT INTO podcasts (id, number, source, page_number, raw_json) VALUES (${quote(id)}, 1,
       ${quote(source)}, 0, ${quote(JSON.stringify(episode(1, { id, ...fields }).toJson()))})`;
      const book = (bookId: string, num: number) => ({ num, isBookChapter: true, bookId });
      // A download and a position stored under the old id, so the test can see both follow the
      // episode when its id changes.
      const kept = (id: string) => [
        `INSERT INTO downloads (podcast_id, local_path, status) VALUES (${quote(id)}, ${quote(`/files/${id}.mp3`)}, 'completed')`,
        `INSERT INTO playback_progress (podcast_id, position_seconds) VALUES (${quote(id)}, 42)`,
      ];
      // Two kinds of old feed id: a guid, kept behind the feed's name, and owner plus place, as in
      // 'quiet-rooms-3', which turns into 'book:quiet-rooms#3'. `row` puts 1 in the number column
      // whatever the place, so the 3 cannot come from there. The public episode ep-1 belongs to no
      // feed and keeps its id.
      const old = [
        ['https://books.test/quiet/1', 'book', book('quiet-rooms', 1)],
        ['quiet-rooms-3', 'book', book('quiet-rooms', 3)],
        ['night-shift-1', 'book', book('night-shift', 1)],
        [
          'shared-guid',
          'premium-playlist:members-hour',
          { num: 2, isPremiumPlaylistEpisode: true },
        ],
        ['ep-1', 'public', {}],
      ] as const;
      oldDatabase(version, tables, [
        ...old.flatMap(([id, source, fields]) => [row(id, source, fields), ...kept(id)]),
        "INSERT INTO book_feeds (book_id, raw_xml, fetched_at) VALUES ('quiet-rooms', '<rss/>', 5)",
      ]);

      const appDatabase = appDatabaseAt(path);
      const db = await appDatabase.database;
      const moved = [
        'book:quiet-rooms:https://books.test/quiet/1',
        'book:quiet-rooms#3',
        'book:night-shift#1',
        'premium-playlist:members-hour:shared-guid',
        'ep-1',
      ];
      // SQL without ORDER BY promises no order, so both sides are sorted before they are compared.
      const ids = async (sql: string) =>
        (await db.all<{ id: string }>(sql)).map((r) => r.id).sort();
      expect(await ids('SELECT id FROM podcasts')).toEqual([...moved].sort());
      // Read through the dao as well: the app's own lookup must find the new ids, and the record
      // for 'book:quiet-rooms#3' must still know its number and book.
      const cached = await new PodcastDao(appDatabase).getByIds(moved);
      expect([...cached.keys()].sort()).toEqual([...moved].sort());
      expect(cached.get('book:quiet-rooms#3')).toMatchObject({ num: 3, bookId: 'quiet-rooms' });
      expect(await ids('SELECT podcast_id AS id FROM downloads')).toEqual([...moved].sort());
      expect(await ids('SELECT podcast_id AS id FROM playback_progress')).toEqual(
        [...moved].sort(),
      );
      // The file stays where it was; its row still names it.
      expect(
        await db.first('SELECT local_path FROM downloads WHERE podcast_id = ?', [
          'book:night-shift#1',
        ]),
      ).toEqual({ local_path: '/files/night-shift-1.mp3' });
      // The stored feed keeps its text; its records are read again once.
      expect(await db.first('SELECT raw_xml, parsed_json FROM book_feeds')).toEqual({
        raw_xml: '<rss/>',
        parsed_json: null,
      });
    },
  );

  it('adds the ending of chat answers to a version-10 database, keeping its chats', async () => {
    // Starts from a current file instead of the old statements: what later versions added is
    // removed again below. It is closed first so that the second connection works on it alone.
    await (await appDatabaseAt(path).database).close();
    open = [];
    const before = new Database(path);
    // These columns must really be gone: the upgrade adds them, and SQLite refuses to add a column
    // that exists.
    before.exec('ALTER TABLE chat_messages DROP COLUMN ending');
    before.exec('ALTER TABLE podcasts DROP COLUMN next_id');
    for (const table of ['book_feeds', 'premium_playlist_feeds']) {
      for (const column of ['parsed_json', 'parsed_for']) {
        before.exec(`ALTER TABLE ${table} DROP COLUMN ${column}`);
      }
    }
    for (const statement of chatRows) before.exec(statement);
    // The version number tells the app which upgrade steps are still due, so it has to match the
    // stripped columns.
    before.pragma('user_version = 10');
    before.close();

    await (await appDatabaseAt(path).database).first('SELECT 1');
    const schema = inspect(path);
    expect(schema.version).toBe(AppDatabase.version);
    expect(schema.columns.chat_messages).toEqual(expectedTables.chat_messages);
    expect(schema.count('chat_messages')).toBe(1);
  });

  it('adds what catalogue rows saw below them to a version-12 database, keeping every row', async () => {
    await (await appDatabaseAt(path).database).close();
    open = [];
    const before = new Database(path);
    // The same episode goes in under two lists, 'public' and 'playlist:x'; the key is id with
    // source, so both rows are valid.
    const json = JSON.stringify(cachedEpisode.toJson()).replace(/'/g, "''");
    for (const statement of [
      'ALTER TABLE podcasts DROP COLUMN next_id',
      `INSERT INTO podcasts (id, number, source, page_number, raw_json)
       VALUES ('ep-1', 1, 'public', 0, '${json}'), ('ep-1', 1, 'playlist:x', 0, '${json}')`,
      "INSERT INTO downloads (podcast_id, status) VALUES ('ep-1', 'completed')",
      "INSERT INTO playback_progress (podcast_id, position_seconds) VALUES ('ep-1', 300)",
    ]) {
      before.exec(statement);
    }
    before.pragma('user_version = 12');
    before.close();

    await (await appDatabaseAt(path).database).first('SELECT 1');
    const schema = inspect(path);
    expect(schema.version).toBe(AppDatabase.version);
    expect(schema.columns).toEqual(expectedTables);
    expect(schema.count('podcasts')).toBe(2);
    expect(schema.count('downloads')).toBe(1);
    expect(schema.count('playback_progress')).toBe(1);
  });

  it('leaves a current database untouched when opened again', async () => {
    const first = appDatabaseAt(path);
    // A stored row shows whether the second open rebuilds anything: it would be lost if the tables
    // were created anew.
    await (await first.database).run("INSERT INTO meta (key, value) VALUES ('k', 'v')");
    await (await first.database).close();
    open = [];

    const again = await appDatabaseAt(path).database;
    expect(await again.first('SELECT value FROM meta')).toEqual({ value: 'v' });
  });

  it('shares one open between callers that arrive before it finishes', async () => {
    const connect = jest.fn(() => openNodeConnection(path));
    const appDatabase = appDatabaseAt(path, connect);

    // The getter is read three times before any await, so the first open cannot have finished when
    // the others ask.
    const [a, b, c] = await Promise.all([
      appDatabase.database,
      appDatabase.database,
      appDatabase.database,
    ]);

    expect(a).toBe(b);
    expect(b).toBe(c);
    expect(connect).toHaveBeenCalledTimes(1);
  });

  it('does not keep a failed open: it closes the connection and the next access tries again', async () => {
    let attempt = 0;
    const closed: number[] = [];
    const connect = (): SqlConnection => {
      attempt += 1;
      const connection = openNodeConnection(path);
      // Kept per connection: `attempt` goes up with the next open, while `close` has to report the
      // number of the connection it belongs to.
      const me = attempt;
      // Only the first connection is spoiled; the second is the real one, so the retry can
      // succeed.
      if (me > 1) return connection;
      return {
        ...connection,
        transaction: (work) =>
          connection.transaction((tx) =>
            work({
              ...tx,
              // Fails the batch that creates `meta`, inside the transaction, and lets other
              // statements through, as a disk fault partway would.
              exec: (sql) =>
                sql.includes('CREATE TABLE meta')
                  ? Promise.reject(new Error('disk I/O error'))
                  : tx.exec(sql),
            }),
          ),
        close: () => {
          closed.push(me);
          return connection.close();
        },
      };
    };
    const appDatabase = appDatabaseAt(path, connect);

    await expect(appDatabase.database).rejects.toThrow('disk I/O error');
    expect(closed).toEqual([1]);
    // The failed transaction left no table behind, so the retry begins with an empty database.
    expect(inspect(path).tables).toEqual([]);

    await (await appDatabase.database).first('SELECT 1');
    expect(attempt).toBe(2);
    expect(inspect(path).version).toBe(AppDatabase.version);
  });
});

/** The statements that build the app's database, grouped as its versions introduced them. */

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

export const DROP_CHAT_TABLES = [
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

/** A new database: every table and index, in creation order. */
export function creationSteps(): string[] {
  return [
    ...CREATE_PODCASTS,
    ...CREATE_DOWNLOADS,
    ...CREATE_THUMBNAIL_CACHE,
    ...CREATE_META,
    ...CREATE_PLAYBACK_PROGRESS,
    ...CREATE_CHAT_TABLES,
    ...CREATE_BOOK_FEEDS,
    ...CREATE_PREMIUM_PLAYLIST_FEEDS,
  ];
}

/** An existing database stored at `oldVersion`: the statements that bring it to the current one. */
export function upgradeSteps(oldVersion: number): string[] {
  const steps: string[] = [];
  if (oldVersion < 2) steps.push(...CREATE_PLAYBACK_PROGRESS);
  if (oldVersion < 3) steps.push(...CREATE_CHAT_TABLES);
  // Version 3 chat tables are rebuilt from scratch; the chats they held are lost.
  if (oldVersion === 3) steps.push(...DROP_CHAT_TABLES, ...CREATE_CHAT_TABLES);
  if (oldVersion < 5) steps.push(...CREATE_BOOK_FEEDS);
  if (oldVersion < 6) steps.push(...CREATE_PREMIUM_PLAYLIST_FEEDS);
  return steps;
}

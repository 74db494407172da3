import { Podcast } from '@/core/models/podcast';
import type { SqlParams, SqlValue } from '@/platform/sql-connection';

import { searchColumns } from './search-text';

/** Where a cached episode row sits: its list, its page and when it was stored. */
export interface RowPlace {
  readonly source: string;
  readonly pageNumber: number | null;
  readonly cachedAt: number;
  /** The id of the episode after it in its list, or null. */
  readonly nextId: string | null;
}

type SearchColumns = ReturnType<typeof searchColumns>;

/**
 * The columns of the `podcasts` table, each with the value it takes from an episode, the
 * searchable forms of its texts, and its place: the one list of both the statement and its
 * values.
 */
const COLUMNS: readonly (readonly [
  string,
  (podcast: Podcast, searchable: SearchColumns, place: RowPlace) => SqlValue,
])[] = [
  ['id', (podcast) => podcast.id],
  ['number', (podcast) => podcast.num],
  ['title', (_, searchable) => searchable.title],
  ['date', (podcast) => podcast.date],
  ['description', (_, searchable) => searchable.description],
  ['tags', (_, searchable) => searchable.tags],
  ['length', (podcast) => podcast.length],
  ['filesize', (podcast) => podcast.fileSize],
  ['thumbnail_url', (podcast) => podcast.urls.thumbnail ?? null],
  ['audio_url', (podcast) => podcast.urls.audio],
  ['raw_json', (podcast) => JSON.stringify(podcast.toJson())],
  ['source', (_, __, place) => place.source],
  ['page_number', (_, __, place) => place.pageNumber],
  ['cached_at', (_, __, place) => place.cachedAt],
  ['next_id', (_, __, place) => place.nextId],
];

/** Stores an episode's row, replacing the one of the same list and id. */
export const INSERT_ROW = `INSERT OR REPLACE INTO podcasts
  (${COLUMNS.map(([column]) => column).join(', ')})
  VALUES (${COLUMNS.map(() => '?').join(', ')})`;

/** The values of `INSERT_ROW` for an episode; its title, description and tags as searched. */
export function toRow(podcast: Podcast, place: RowPlace): SqlParams {
  const searchable = searchColumns(podcast);
  return COLUMNS.map(([, value]) => value(podcast, searchable, place));
}

const NEXT_ID_AT = COLUMNS.findIndex(([column]) => column === 'next_id');

/** The same values of `INSERT_ROW` with another episode after it in its list. */
export function withNextId(row: SqlParams, nextId: string | null): SqlParams {
  const changed = [...row];
  changed[NEXT_ID_AT] = nextId;
  return changed;
}

/** The stored episode of a row read with its `raw_json`. */
export interface RawJsonRow {
  raw_json: string;
}

export function fromRow(row: RawJsonRow): Podcast {
  return Podcast.fromJson(JSON.parse(row.raw_json));
}

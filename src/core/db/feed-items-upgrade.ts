import { bookFeedKey, premiumPlaylistFeedKey, upgradedFeedItemId } from '@/core/api/feed-item-id';
import type { SqlExecutor, SqlParams } from '@/platform/sql-connection';

/** The records each stored feed was read into, and what read them (see `StoredFeedTable`). */
export const ADD_PARSED_FEED_COLUMNS = ['book_feeds', 'premium_playlist_feeds'].flatMap((table) => [
  `ALTER TABLE ${table} ADD COLUMN parsed_json TEXT`,
  `ALTER TABLE ${table} ADD COLUMN parsed_for TEXT`,
]);

const PREMIUM_PLAYLIST_SOURCE = 'premium-playlist:';

/** The feed key and owner id of a cached feed item, from its source and stored JSON. */
function ownerOf(source: string, json: Record<string, unknown>): [string, string] | null {
  if (source === 'book') {
    return typeof json.bookId === 'string' && json.bookId !== ''
      ? [bookFeedKey(json.bookId), json.bookId]
      : null;
  }
  const playlistId = source.slice(PREMIUM_PLAYLIST_SOURCE.length);
  return playlistId === '' ? null : [premiumPlaylistFeedKey(playlistId), playlistId];
}

/**
 * Gives book chapters and premium-playlist episodes the ids they have now (the feed's key and
 * the guid or the place, see `feedItemIds`), where they were keyed by the guid alone: the
 * cached rows, the downloads and the saved positions move to the new ids, and the stored feeds
 * gain the columns for the records they were read into (empty, so each feed is read once
 * more). Until version 10 an item was cached once, as the last one written with its id, so a
 * download or a position of a guid that two books shared goes with the book its row names;
 * rows written since under each list move with their list, and a download moves once.
 */
export async function upgradeFeedItems(tx: SqlExecutor): Promise<void> {
  for (const statement of ADD_PARSED_FEED_COLUMNS) await tx.exec(statement);
  const rows = await tx.all<{ id: string; source: string; raw_json: string | null }>(
    `SELECT id, source, raw_json FROM podcasts
     WHERE source = 'book' OR substr(source, 1, ${PREMIUM_PLAYLIST_SOURCE.length}) = ?`,
    [PREMIUM_PLAYLIST_SOURCE],
  );
  const podcasts: SqlParams[] = [];
  const moves: SqlParams[] = [];
  for (const row of rows) {
    let json: unknown;
    try {
      json = JSON.parse(row.raw_json ?? '');
    } catch {
      continue; // a row that does not decode is never read either
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) continue;
    const record = json as Record<string, unknown>;
    const owner = ownerOf(row.source, record);
    const num = typeof record.num === 'number' ? record.num : Number(record.num);
    if (owner === null || !Number.isInteger(num)) continue;
    const [feedKey, ownerId] = owner;
    const id = upgradedFeedItemId(feedKey, ownerId, row.id, num);
    podcasts.push([id, JSON.stringify({ ...record, id }), row.source, row.id]);
    moves.push([id, row.id]);
  }
  await tx.runMany(
    'UPDATE podcasts SET id = ?, raw_json = ? WHERE source = ? AND id = ?',
    podcasts,
  );
  await tx.runMany('UPDATE downloads SET podcast_id = ? WHERE podcast_id = ?', moves);
  await tx.runMany('UPDATE playback_progress SET podcast_id = ? WHERE podcast_id = ?', moves);
}

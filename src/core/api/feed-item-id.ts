import type { Podcast } from '@/core/models/podcast';

/**
 * Ids of feed items. A guid names an item only within its own feed: two books' feeds may give
 * the same guid, and a feed may repeat a guid or leave it empty. So an item's id is the key of
 * the feed that holds it ("book:" and the book's id, "premium-playlist:" and the playlist's
 * id) followed by ":" and its guid, or by "#" and its place in the feed (1 for the first item)
 * when its guid is empty or was already given to an earlier item of the feed. Book and
 * playlist ids hold neither ":" nor "#", so the two forms never meet, and no feed item's id
 * is ever a catalogue episode's.
 */

/** The key of a book's feed, the start of its chapters' ids. */
export function bookFeedKey(bookId: string): string {
  return `book:${bookId}`;
}

/** The key of a premium playlist's feed, the start of its episodes' ids. */
export function premiumPlaylistFeedKey(playlistId: string): string {
  return `premium-playlist:${playlistId}`;
}

/** What names one item in its feed: its guid (null when absent) and its place (1-based). */
export interface FeedItemPlace {
  readonly guid: string | null;
  readonly n: number;
}

/** The ids of a feed's items, in their order; each one differs from all the others. */
export function feedItemIds(feedKey: string, items: readonly FeedItemPlace[]): string[] {
  const given = new Set<string>();
  return items.map(({ guid, n }) => {
    if (guid !== null && guid !== '' && !given.has(guid)) {
      given.add(guid);
      return `${feedKey}:${guid}`;
    }
    return `${feedKey}#${n}`;
  });
}

/**
 * The id that an item stored under the id earlier versions gave it has now: they used the
 * guid as it was, or the owner's id, "-" and the place when the item had no guid.
 */
export function upgradedFeedItemId(
  feedKey: string,
  ownerId: string,
  oldId: string,
  n: number,
): string {
  return oldId === `${ownerId}-${n}` ? `${feedKey}#${n}` : `${feedKey}:${oldId}`;
}

/**
 * A book chapter as an earlier version kept it outside the database (the player's current
 * episode), with the id it has now; any other record as it is. (A premium-playlist episode
 * does not name its playlist, so its earlier id cannot be told apart and stays.)
 */
export function withCurrentFeedItemId(podcast: Podcast): Podcast {
  const { bookId } = podcast;
  if (!podcast.isBookChapter || bookId === null || bookId === '') return podcast;
  const key = bookFeedKey(bookId);
  if (podcast.id.startsWith(`${key}:`) || podcast.id.startsWith(`${key}#`)) return podcast;
  return podcast.copyWith({ id: upgradedFeedItemId(key, bookId, podcast.id, podcast.num) });
}

import { atom } from 'jotai';

import { config } from '@/core/config';

/** One built-in premium podcast series, read from its RSS feed. */
export interface PremiumPlaylist {
  /** Stable key: the route "/premium-playlist/" + id, the feed table's key, the cache source. */
  readonly id: string;
  readonly title: string;
  /** Shown on the card; the author of episodes when the feed names none. */
  readonly author: string;
  /** Blurb (HTML). */
  readonly description: string;
  readonly rssUrl: string;
  /** Cover image: the card's picture and, when present, every episode's thumbnail. */
  readonly coverUrl: string | null;
}

/**
 * The content host's numbered files for premium playlists start here: playlist `k` of the
 * table below has cover image PREMIUM_PLAYLIST_MEDIA + 100 × k.
 */
const PREMIUM_PLAYLIST_MEDIA = 210_000;

const content = config.contentBaseUrl;
const feed = (id: string) => `${content}/feeds/premium-playlists/${id}.xml`;
const cover = (k: number) => `${content}/images/${PREMIUM_PLAYLIST_MEDIA + 100 * k}.jpg`;

/** The premium playlists, in display order. Content configuration. */
export const premiumPlaylists: readonly PremiumPlaylist[] = [
  {
    id: 'members-hour',
    title: "Members' Hour",
    author: 'Tessa Marlow',
    description:
      '<p>The weekly members-only hour: the week’s news taken apart slowly, with <b>your</b> questions at the end.</p>',
    rssUrl: feed('members-hour'),
    coverUrl: cover(1),
  },
  {
    id: 'behind-the-mic',
    title: 'Behind the Mic',
    author: 'Merivox Studio',
    description:
      '<p>How the shows are made: the planning, the edits we argued about and the guests who got away.</p>',
    rssUrl: feed('behind-the-mic'),
    coverUrl: null,
  },
  {
    id: 'extended-cuts',
    title: 'Extended Cuts',
    author: 'Jonah Ekwueme',
    description:
      '<p>The full conversations behind the public episodes, uncut, with the parts that did not fit in an hour.</p>',
    rssUrl: feed('extended-cuts'),
    coverUrl: cover(3),
  },
  {
    id: 'field-recordings',
    title: 'Field Recordings',
    author: 'Amara Osei',
    description: '<p>Sound diaries from the road: markets, harbours, trains and long walks.</p>',
    rssUrl: feed('field-recordings'),
    coverUrl: null,
  },
];

/** The premium playlist table, in order. */
export const premiumPlaylistsListProvider = atom<readonly PremiumPlaylist[]>(premiumPlaylists);
premiumPlaylistsListProvider.debugLabel = 'premiumPlaylistsListProvider';

/** The first premium playlist whose id is exactly `id`, or null. */
export function premiumPlaylistById(id: string): PremiumPlaylist | null {
  return premiumPlaylists.find((playlist) => playlist.id === id) ?? null;
}

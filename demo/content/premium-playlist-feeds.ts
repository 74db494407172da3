import { audioByteLength, audioDurationSeconds } from '../routes/content';
import { clockDuration, isoWithOffset, rfc822, rssDocument, type RssItem } from './rss-writer';

/**
 * The content host's numbered files for premium playlists start here: playlist `place` of
 * the app's table has its cover at PREMIUM_PLAYLIST_CONTENT_OFFSET + 100 × place and episode
 * `episode` of its feed the audio file PREMIUM_PLAYLIST_CONTENT_OFFSET + 100 × place + episode.
 */
export const PREMIUM_PLAYLIST_CONTENT_OFFSET = 210_000;

/** The most episodes a feed can publish (the numbers of the next playlist start after). */
export const MAX_PREMIUM_PLAYLIST_EPISODES = 99;

interface PremiumPlaylistFeed {
  place: number;
  title: string;
  itunesAuthor?: string;
  /** Whether the channel has an itunes:image (two playlists of the table have no cover). */
  channelImage: boolean;
  /** Titles of the first episodes; later ones are "<series> #<episode>"; null: an untitled item. */
  episodes: readonly (string | null)[];
  /** 1-based places of items without an enclosure (a text-only announcement). */
  textOnly: readonly number[];
}

export const PREMIUM_PLAYLIST_FEEDS: ReadonlyMap<string, PremiumPlaylistFeed> = new Map([
  [
    'members-hour',
    {
      place: 1,
      title: "Members' Hour",
      itunesAuthor: 'Tessa Marlow',
      channelImage: true,
      episodes: ['The Week, Slowly', 'Your Questions', null, 'Members’ Mailbag', 'Year in Review'],
      textOnly: [4],
    },
  ],
  [
    'behind-the-mic',
    {
      place: 2,
      title: 'Behind the Mic',
      channelImage: true,
      episodes: ['Planning a Season', 'The Edit We Argued About', 'Guests Who Got Away'],
      textOnly: [],
    },
  ],
  [
    'extended-cuts',
    {
      place: 3,
      title: 'Extended Cuts',
      itunesAuthor: 'Jonah Ekwueme',
      channelImage: false,
      episodes: ['Uncut: The Long Table', 'Uncut: Slow News', 'Uncut: Open Questions'],
      textOnly: [],
    },
  ],
  [
    'field-recordings',
    {
      place: 4,
      title: 'Field Recordings',
      channelImage: false,
      episodes: ['Market Morning', 'Harbour at Dusk', 'Night Train', 'A Long Walk'],
      textOnly: [2],
    },
  ],
]);

const FIRST_EPISODE_TIME = Date.UTC(2024, 2, 1, 17, 30, 0);
const HALF_WEEK_MS = 3.5 * 24 * 3600_000;

/**
 * The feed of premium playlist `id` with `published` items, newest first, its files on
 * `contentBase`; null for an id without a feed.
 */
export function premiumPlaylistFeedXml(
  id: string,
  contentBase: string,
  published = defaultEpisodeCount(id),
): string | null {
  const feed = PREMIUM_PLAYLIST_FEEDS.get(id);
  if (feed === undefined) return null;
  const base = PREMIUM_PLAYLIST_CONTENT_OFFSET + 100 * feed.place;
  const count = Math.min(published, MAX_PREMIUM_PLAYLIST_EPISODES);
  const items: RssItem[] = [];
  for (let episode = count; episode >= 1; episode -= 1) {
    const num = base + episode;
    const seconds = audioDurationSeconds(num);
    const at = FIRST_EPISODE_TIME + episode * HALF_WEEK_MS;
    const title =
      episode <= feed.episodes.length ? feed.episodes[episode - 1] : `${feed.title} #${episode}`;
    const withAudio = !feed.textOnly.includes(episode);
    items.push({
      title: title ?? undefined,
      description: withAudio
        ? `<p>${feed.title}, episode ${episode}.</p><ul><li>For members only</li><li>Ad-free</li></ul>`
        : '<p>No episode this week — see you next time!</p>',
      guid: `https://members.merivox.example/${id}/episodes/${episode}.mp3`,
      pubDate: episode % 2 === 0 ? rfc822(at) : isoWithOffset(at),
      duration: withAudio
        ? episode % 3 === 0
          ? clockDuration(seconds)
          : String(seconds)
        : undefined,
      enclosure: withAudio
        ? {
            url: `${contentBase}/audio/${num}.mp3`,
            length: audioByteLength(num),
            type: 'audio/mpeg',
          }
        : undefined,
    });
  }
  return rssDocument({
    title: feed.title,
    link: `${contentBase}/premium/${id}`,
    description: `<p><b>${feed.title}</b>: a Merivox premium series.</p>`,
    selfUrl: `${contentBase}/feeds/premium-playlists/${id}.xml`,
    itunesAuthor: feed.itunesAuthor,
    imageHref: feed.channelImage ? `${contentBase}/images/${base}.jpg` : undefined,
    items,
  });
}

/** How many episodes a playlist's feed has before any more are published. */
export function defaultEpisodeCount(id: string): number {
  return PREMIUM_PLAYLIST_FEEDS.get(id)?.episodes.length ?? 0;
}

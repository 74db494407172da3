import { Podcast, PodcastAuthor, PodcastUrls } from '@/core/models/podcast';
import { serviceProvider } from '@/core/state/service-provider';
import { httpFetch, type HttpFetch } from '@/platform/http';

import { feedItemIds, premiumPlaylistFeedKey } from './feed-item-id';
import type { XmlElement } from './feed-xml';
import { DEFAULT_REQUEST_LIMITS, type RequestLimits } from './http-exchange';
import type { PremiumPlaylist } from './premium-playlist';
import { firstElement, childText, channelAuthor, fetchFeedText, readRssChannel } from './rss-feed';

/** What a fetch of a premium playlist gives: its episodes and the feed text as fetched. */
export interface PremiumPlaylistFeedResult {
  readonly episodes: Podcast[];
  readonly rawXml: string;
}

/** Turns a premium playlist's RSS feed into episode records, one per item with an enclosure. */
export class PremiumPlaylistFeedParser {
  constructor(
    private readonly http: HttpFetch,
    private readonly limits: RequestLimits = DEFAULT_REQUEST_LIMITS,
  ) {}

  /**
   * Requests the feed (without the premium session: the feeds are public addresses) and parses
   * it. Network failures, answers outside 2xx and text that is not well-formed XML reach the
   * caller.
   */
  async fetch(playlist: PremiumPlaylist): Promise<PremiumPlaylistFeedResult> {
    const text = await this.fetchText(playlist);
    return { episodes: this._parseRss(playlist, text), rawXml: text };
  }

  /** The feed text as fetched, unread. */
  fetchText(playlist: PremiumPlaylist): Promise<string> {
    return fetchFeedText(this.http, playlist.rssUrl, this.limits);
  }

  _parseRss(playlist: PremiumPlaylist, xml: string): Podcast[] {
    const feed = readRssChannel(xml, playlist.rssUrl);
    if (feed === null) return [];
    const { channel } = feed;
    const author = new PodcastAuthor({
      name: channelAuthor(channel, playlist.author),
      email: '',
      website: '',
    });
    const thumbnail =
      (playlist.coverUrl || null) ?? this._attr(channel) ?? childText(channel, 'url') ?? null;
    const ids = feedItemIds(premiumPlaylistFeedKey(playlist.id), feed.items);
    return feed.items.map(
      (item, index) =>
        new Podcast({
          id: ids[index]!,
          num: item.n,
          title: item.title ?? `Episode ${item.n}`,
          author,
          date: item.date,
          length: item.length,
          fileSize: item.enclosureLength,
          description: item.description,
          urls: new PodcastUrls({ audio: item.enclosureUrl, thumbnail }),
          isPremiumPlaylistEpisode: true,
        }),
    );
  }

  childText(element: XmlElement, name: string): string | null {
    return childText(element, name);
  }

  /** The "href" of the channel's "itunes:image", or null. */
  _attr(channel: XmlElement): string | null {
    const image = firstElement(channel, 'itunes:image');
    return image?.hasAttribute('href') ? image.getAttribute('href') : null;
  }
}

/**
 * Makes the parser for one use, each with the app's HTTP client; tests give one over Node's
 * fetch.
 */
export const premiumPlaylistFeedParserProvider = serviceProvider<() => PremiumPlaylistFeedParser>(
  () => () => new PremiumPlaylistFeedParser(httpFetch),
  'premiumPlaylistFeedParserProvider',
);

import { Podcast, PodcastAuthor, PodcastUrls } from '@/core/models/podcast';
import { serviceProvider } from '@/core/state/service-provider';
import { httpFetch, type HttpFetch } from '@/platform/http';

import type { Book } from './book';
import { bookFeedKey, feedItemIds } from './feed-item-id';
import type { XmlElement } from './feed-xml';
import { DEFAULT_REQUEST_LIMITS, type RequestLimits } from './http-exchange';
import { childText, channelAuthor, fetchFeedText, readRssChannel } from './rss-feed';

/** What a fetch of a book's audio gives: its chapters and the feed text ("" without a feed). */
export interface BookFeedResult {
  readonly chapters: Podcast[];
  readonly rawXml: string;
}

/**
 * Turns a book's audio into chapter records: one per item of its RSS feed that has an
 * enclosure, or one for the whole book when it is a single audio file.
 */
export class BookFeedParser {
  constructor(
    private readonly http: HttpFetch,
    private readonly limits: RequestLimits = DEFAULT_REQUEST_LIMITS,
  ) {}

  /**
   * Requests the book's feed and parses it; a book without a feed gives its single-file
   * chapter without a request. Network failures, answers outside 2xx and text that is not
   * well-formed XML reach the caller.
   */
  async fetch(book: Book): Promise<BookFeedResult> {
    const text = await this.fetchText(book);
    return { chapters: this.parseCached(book, text), rawXml: text };
  }

  /** The feed text as fetched, unread; "" without a request for a book without a feed. */
  fetchText(book: Book): Promise<string> {
    return book.rssUrl ? fetchFeedText(this.http, book.rssUrl, this.limits) : Promise.resolve('');
  }

  /** The chapters of stored feed text, without any request. */
  parseCached(book: Book, rawXml: string): Podcast[] {
    return book.rssUrl ? this._parseRss(book, rawXml) : this._singleFileChapters(book);
  }

  _parseRss(book: Book, xml: string): Podcast[] {
    const feed = readRssChannel(xml, book.rssUrl);
    if (feed === null) return [];
    const author = new PodcastAuthor({
      name: channelAuthor(feed.channel, book.author),
      email: '',
      website: book.website,
    });
    const ids = feedItemIds(bookFeedKey(book.id), feed.items);
    return feed.items.map(
      (item, index) =>
        new Podcast({
          id: ids[index]!,
          num: item.n,
          title: item.title ?? `Chapter ${item.n}`,
          author,
          date: item.date,
          length: item.length,
          fileSize: item.enclosureLength,
          description: item.description,
          urls: new PodcastUrls({ audio: item.enclosureUrl, thumbnail: book.coverUrl }),
          isBookChapter: true,
          bookId: book.id,
        }),
    );
  }

  /** The whole book as one chapter; only for books with an audio file and no feed. */
  _singleFileChapters(book: Book): Podcast[] {
    return [
      new Podcast({
        id: `${bookFeedKey(book.id)}#1`,
        num: 1,
        title: book.title,
        author: new PodcastAuthor({ name: book.author, email: '', website: book.website }),
        date: '',
        length: 0,
        fileSize: 0,
        description: book.description,
        urls: new PodcastUrls({ audio: book.audioUrl ?? '', thumbnail: book.coverUrl }),
        isBookChapter: true,
        bookId: book.id,
      }),
    ];
  }

  childText(element: XmlElement, name: string): string | null {
    return childText(element, name);
  }
}

/**
 * Makes the parser for one use, each with the app's HTTP client; tests give one over Node's
 * fetch.
 */
export const bookFeedParserProvider = serviceProvider<() => BookFeedParser>(
  () => () => new BookFeedParser(httpFetch),
  'bookFeedParserProvider',
);

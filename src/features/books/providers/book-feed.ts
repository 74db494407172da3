import { bookById, type Book } from '@/core/api/book';
import { bookFeedParserProvider, type BookFeedParser } from '@/core/api/book-feed-parser';
import { FEED_READING_VERSION } from '@/core/api/rss-feed';
import { bookFeedDaoProvider, type FeedDao } from '@/core/db/feed-dao';
import { podcastDaoProvider, type PodcastDao } from '@/core/db/podcast-dao';
import type { Podcast } from '@/core/models/podcast';
import { AsyncNotifier, notifierProvider, type NotifierProvider } from '@/core/state/notifier';
import type { SqlExecutor } from '@/platform/sql-connection';

import {
  StateError,
  fetchedAndStored,
  storedOrFetched,
  type StoredFeedSteps,
} from '@/core/repository/stored-feed';

/** The episode cache's source of every book chapter. */
export const BOOK_SOURCE = 'book';

export interface BookFeedDependencies {
  readonly feedDao: FeedDao;
  readonly podcastDao: PodcastDao;
  /** A new parser for each use. */
  readonly parser: () => BookFeedParser;
  readonly now?: () => number;
  /** Where books are looked up; the built-in table unless a test gives its own. */
  readonly findBook?: (bookId: string) => Book | null;
}

/**
 * The chapters of one book. The feed is requested on the first build only: its text is stored
 * and parsed again on later builds (also after a restart) while it yields chapters. Every list
 * is copied into the episode cache under "book", where the player and the downloads find a
 * chapter by its id. A book without audio has no chapters, and nothing is read or stored.
 */
export class BookFeed extends AsyncNotifier<Podcast[]> {
  constructor(
    readonly bookId: string,
    private readonly deps: BookFeedDependencies,
  ) {
    super();
  }

  protected override async buildAsync(): Promise<Podcast[]> {
    const book = (this.deps.findBook ?? bookById)(this.bookId);
    if (book === null) throw new StateError(`Unknown book: ${this.bookId}`);
    if (!book.hasAudio) return [];
    return storedOrFetched(this.steps(book));
  }

  /** Builds again: the stored text first, a request only when it yields nothing. */
  refresh(): Promise<void> {
    return this.reload();
  }

  _fetchAndCache(book: Book): Promise<Podcast[]> {
    return fetchedAndStored(this.steps(book));
  }

  /** Writes the chapters into the episode cache, with `also` in the same transaction. */
  async _ensureInPodcastsCache(
    chapters: readonly Podcast[],
    also?: (tx: SqlExecutor) => Promise<void>,
  ): Promise<void> {
    if (chapters.length > 0 || also) {
      await this.deps.podcastDao.upsertPage(chapters, BOOK_SOURCE, 0, also);
    }
  }

  private steps(book: Book): StoredFeedSteps {
    const { feedDao, parser, now = Date.now } = this.deps;
    return {
      table: feedDao.table,
      key: book.id,
      parsedFor: bookReadingKey(book),
      parse: (rawXml) => parser().parseCached(book, rawXml),
      fetchText: () => parser().fetchText(book),
      now,
      cache: (chapters, also) => this._ensureInPodcastsCache(chapters, also),
    };
  }
}

/** What a book's chapters are read by: the feed reader's version and the book's own fields. */
function bookReadingKey(book: Book): string {
  return JSON.stringify([
    FEED_READING_VERSION,
    book.id,
    book.title,
    book.author,
    book.coverUrl,
    book.description,
    book.rssUrl,
    book.audioUrl,
    book.website,
  ]);
}

const feeds = new Map<string, NotifierProvider<BookFeed>>();

/** The chapters of a book, by book id; each stays alive once created. */
export function bookFeedProvider(bookId: string): NotifierProvider<BookFeed> {
  let provider = feeds.get(bookId);
  if (provider === undefined) {
    provider = notifierProvider(
      (get) =>
        new BookFeed(bookId, {
          feedDao: get(bookFeedDaoProvider),
          podcastDao: get(podcastDaoProvider),
          parser: get(bookFeedParserProvider),
        }),
      'bookFeedProvider',
    );
    feeds.set(bookId, provider);
  }
  return provider;
}

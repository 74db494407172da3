import { bookById, type Book } from '@/core/api/book';
import { bookFeedParserProvider, type BookFeedParser } from '@/core/api/book-feed-parser';
import { BookFeedDao, BookFeedRecord, bookFeedDaoProvider } from '@/core/db/book-feed-dao';
import { podcastDaoProvider, type PodcastDao } from '@/core/db/podcast-dao';
import type { Podcast } from '@/core/models/podcast';
import { AsyncNotifier, notifierProvider, type NotifierProvider } from '@/core/state/notifier';

import { StateError, fetchedAndStored, storedOrFetched, type StoredFeedSteps } from './stored-feed';

/** The episode cache's source of every book chapter. */
export const BOOK_SOURCE = 'book';

export interface BookFeedDependencies {
  readonly feedDao: BookFeedDao;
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

  async _ensureInPodcastsCache(chapters: readonly Podcast[]): Promise<void> {
    if (chapters.length > 0) await this.deps.podcastDao.upsertPage(chapters, BOOK_SOURCE, 0);
  }

  private steps(book: Book): StoredFeedSteps<Podcast> {
    const { feedDao, parser, now = Date.now } = this.deps;
    return {
      readStored: async () => (await feedDao.get(book.id))?.rawXml ?? null,
      parseStored: (rawXml) => parser().parseCached(book, rawXml),
      fetch: async () => {
        const { chapters, rawXml } = await parser().fetch(book);
        return { items: chapters, rawXml };
      },
      store: (rawXml) => feedDao.upsert(new BookFeedRecord(book.id, rawXml, now())),
      cache: (chapters) => this._ensureInPodcastsCache(chapters),
    };
  }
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

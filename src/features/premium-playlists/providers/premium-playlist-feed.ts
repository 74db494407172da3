import { premiumPlaylistFeedKey } from '@/core/api/feed-item-id';
import { premiumPlaylistById, type PremiumPlaylist } from '@/core/api/premium-playlist';
import {
  premiumPlaylistFeedParserProvider,
  type PremiumPlaylistFeedParser,
} from '@/core/api/premium-playlist-feed-parser';
import { podcastDaoProvider, type PodcastDao } from '@/core/db/podcast-dao';
import { FEED_READING_VERSION } from '@/core/api/rss-feed';
import { premiumPlaylistFeedDaoProvider, type FeedDao } from '@/core/db/feed-dao';
import type { Podcast } from '@/core/models/podcast';
import { AsyncValue } from '@/core/state/async-value';
import { AsyncNotifier, notifierProvider, type NotifierProvider } from '@/core/state/notifier';
import type { SqlExecutor } from '@/platform/sql-connection';
import {
  StateError,
  fetchedAndStored,
  storedOrFetched,
  type StoredFeedSteps,
} from '@/core/repository/stored-feed';

/** The episode cache's source of a premium playlist's episodes. */
export function premiumPlaylistSource(playlistId: string): string {
  return premiumPlaylistFeedKey(playlistId);
}

export interface PremiumPlaylistFeedDependencies {
  readonly feedDao: FeedDao;
  readonly podcastDao: PodcastDao;
  /** A new parser for each use. */
  readonly parser: () => PremiumPlaylistFeedParser;
  readonly now?: () => number;
  /** Where playlists are looked up; the built-in table unless a test gives its own. */
  readonly findPlaylist?: (playlistId: string) => PremiumPlaylist | null;
}

/**
 * The episodes of one premium playlist. Like a book's chapters, the feed is requested once and
 * its stored text parsed again on later builds while it yields episodes; `refresh` requests
 * it again whatever is stored. Episodes are copied into the episode cache under
 * "premium-playlist:" and the id.
 */
export class PremiumPlaylistFeed extends AsyncNotifier<Podcast[]> {
  constructor(
    readonly playlistId: string,
    private readonly deps: PremiumPlaylistFeedDependencies,
  ) {
    super();
  }

  protected override async buildAsync(): Promise<Podcast[]> {
    const playlist = this.lookUp();
    if (playlist === null) throw new StateError(`Unknown premium playlist: ${this.playlistId}`);
    return storedOrFetched(this.steps(playlist));
  }

  /** Builds again from the stored copy (the error view's Retry). */
  retry(): Promise<void> {
    return this.reload();
  }

  /**
   * Requests the feed again, ignoring the stored copy, and shows the new list or the error;
   * a failure keeps the stored copy. Does nothing for a playlist not in the table.
   */
  async refresh(): Promise<void> {
    const playlist = this.lookUp();
    if (playlist === null) return;
    this.state = AsyncValue.loading();
    try {
      this.state = AsyncValue.data(await this._fetchAndCache(playlist));
    } catch (error) {
      this.state = AsyncValue.error(error);
    }
  }

  private lookUp(): PremiumPlaylist | null {
    return (this.deps.findPlaylist ?? premiumPlaylistById)(this.playlistId);
  }

  _fetchAndCache(playlist: PremiumPlaylist): Promise<Podcast[]> {
    return fetchedAndStored(this.steps(playlist));
  }

  /** Writes the episodes into the episode cache, with `also` in the same transaction. */
  async _ensureInPodcastsCache(
    id: string,
    episodes: readonly Podcast[],
    also?: (tx: SqlExecutor) => Promise<void>,
  ): Promise<void> {
    if (episodes.length > 0 || also) {
      await this.deps.podcastDao.upsertPage(episodes, premiumPlaylistSource(id), 0, also);
    }
  }

  private steps(playlist: PremiumPlaylist): StoredFeedSteps {
    const { feedDao, parser, now = Date.now } = this.deps;
    return {
      table: feedDao.table,
      key: playlist.id,
      parsedFor: JSON.stringify([
        FEED_READING_VERSION,
        playlist.id,
        playlist.author,
        playlist.coverUrl,
        playlist.rssUrl,
      ]),
      parse: (rawXml) => parser()._parseRss(playlist, rawXml),
      fetchText: () => parser().fetchText(playlist),
      now,
      cache: (episodes, also) => this._ensureInPodcastsCache(playlist.id, episodes, also),
    };
  }
}

const feeds = new Map<string, NotifierProvider<PremiumPlaylistFeed>>();

/** The episodes of a premium playlist, by playlist id; each stays alive once created. */
export function premiumPlaylistFeedProvider(
  playlistId: string,
): NotifierProvider<PremiumPlaylistFeed> {
  let provider = feeds.get(playlistId);
  if (provider === undefined) {
    provider = notifierProvider(
      (get) =>
        new PremiumPlaylistFeed(playlistId, {
          feedDao: get(premiumPlaylistFeedDaoProvider),
          podcastDao: get(podcastDaoProvider),
          parser: get(premiumPlaylistFeedParserProvider),
        }),
      'premiumPlaylistFeedProvider',
    );
    feeds.set(playlistId, provider);
  }
  return provider;
}

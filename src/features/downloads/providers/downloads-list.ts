import { downloadDaoProvider, type DownloadDao, type DownloadRecord } from '@/core/db/download-dao';
import { podcastDaoProvider, type PodcastDao } from '@/core/db/podcast-dao';
import type { Podcast } from '@/core/models/podcast';
import { downloadServiceProvider, type DownloadService } from '@/core/services/download-service';

import { WatchedNotifier, watchedNotifierProvider } from './watched-notifier';

/** A completed download and its episode. */
export class DownloadedEpisode {
  constructor(
    readonly podcast: Podcast,
    readonly record: DownloadRecord,
  ) {
    Object.freeze(this);
  }
}

/**
 * The completed downloads, newest first, each with its episode from the episode cache; a
 * download whose episode the cache no longer holds is left out (its file and row stay until
 * cleared). Built when the downloads screen is shown, gone when it is not.
 */
export class DownloadsList extends WatchedNotifier<readonly DownloadedEpisode[]> {
  constructor(
    private readonly downloads: Pick<DownloadDao, 'allCompleted'>,
    private readonly podcasts: Pick<PodcastDao, 'getByIds'>,
    private readonly service: Pick<DownloadService, 'delete'>,
  ) {
    super();
  }

  protected async load(): Promise<readonly DownloadedEpisode[]> {
    const records = await this.downloads.allCompleted();
    if (records.length === 0) return [];
    const byId = await this.podcasts.getByIds(records.map((record) => record.podcastId));
    const list: DownloadedEpisode[] = [];
    for (const record of records) {
      const podcast = byId.get(record.podcastId);
      if (podcast) list.push(new DownloadedEpisode(podcast, record));
    }
    return list;
  }

  /** Deletes the download (file and row), then builds the list again, also after a failure. */
  async remove(podcastId: string): Promise<void> {
    try {
      await this.service.delete(podcastId);
    } finally {
      await this.invalidate();
    }
  }
}

export const downloadsListProvider = watchedNotifierProvider(
  (get) =>
    new DownloadsList(
      get(downloadDaoProvider),
      get(podcastDaoProvider),
      get(downloadServiceProvider),
    ),
  'downloadsListProvider',
);

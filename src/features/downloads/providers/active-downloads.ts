import { downloadDaoProvider, type DownloadDao, type DownloadRecord } from '@/core/db/download-dao';
import { podcastDaoProvider, type PodcastDao } from '@/core/db/podcast-dao';
import type { Podcast } from '@/core/models/podcast';
import { downloadServiceProvider, type DownloadService } from '@/core/services/download-service';

import { downloadFailureText } from './download-failure-text';
import { WatchedNotifier, watchedNotifierProvider } from './watched-notifier';

/** How often the rows of running downloads are read again while they are shown. */
const ACTIVE_POLL_MS = 1000;
/** How soon the rows are read again after a cancel. */
const CANCEL_POLL_MS = 150;

/** A running or failed download; `podcast` is null when the episode cache no longer holds it. */
export interface ActiveDownload {
  readonly podcastId: string;
  readonly podcast: Podcast | null;
  readonly record: DownloadRecord;
  /** Why it failed, in plain words; null while it runs. */
  readonly reason: string | null;
}

export interface ActiveDownloadsValue {
  /** Running downloads, in the order of their episodes (newest first). */
  readonly running: readonly ActiveDownload[];
  /** Failed downloads, newest episode first. */
  readonly failed: readonly ActiveDownload[];
}

type Service = Pick<
  DownloadService,
  'recoverInterrupted' | 'download' | 'cancel' | 'delete' | 'failureOf'
>;

/**
 * The downloads that are not complete: those running now (their progress read from their rows
 * about once a second while shown) and those that failed, with the reason in plain words. Each
 * can be cancelled, or retried and removed, so no download is ever out of the listener's reach.
 */
class ActiveDownloads extends WatchedNotifier<ActiveDownloadsValue> {
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Retries started here that have not ended: their rows are read until they do. */
  private readonly retrying = new Set<string>();

  constructor(
    private readonly downloads: Pick<DownloadDao, 'allDownloading' | 'allFailed'>,
    private readonly podcasts: Pick<PodcastDao, 'getByIds'>,
    private readonly service: Service,
    private readonly pollMs = ACTIVE_POLL_MS,
  ) {
    super();
  }

  protected async load(): Promise<ActiveDownloadsValue> {
    this.stopPolling();
    // A "downloading" row an earlier process left behind is failed first, never shown running.
    await this.service.recoverInterrupted();
    const [running, failed] = await Promise.all([
      this.downloads.allDownloading(),
      this.downloads.allFailed(),
    ]);
    const byId = await this.podcasts.getByIds([...running, ...failed].map((r) => r.podcastId));
    const item = (record: DownloadRecord, failure: boolean): ActiveDownload => ({
      podcastId: record.podcastId,
      podcast: byId.get(record.podcastId) ?? null,
      record,
      reason: failure ? downloadFailureText(this.service.failureOf(record.podcastId)) : null,
    });
    const value = {
      running: newestFirst(running.map((record) => item(record, false))),
      failed: newestFirst(failed.map((record) => item(record, true))),
    };
    if (value.running.length > 0 || this.retrying.size > 0) this.pollSoon();
    return value;
  }

  /** Stops a running download; it then leaves the list, and is not listed as failed. */
  async cancel(podcastId: string): Promise<void> {
    this.service.cancel(podcastId);
    await this.invalidate();
    // The transfer ends and writes its failed row a moment later.
    this.pollSoon(CANCEL_POLL_MS);
  }

  /** Downloads a failed episode again; it shows as running at once. */
  async retry(podcast: Podcast): Promise<void> {
    this.retrying.add(podcast.id);
    const ended = () => {
      this.retrying.delete(podcast.id);
      return this.invalidate();
    };
    // The outcome is read from its row; a failure shows with its reason.
    this.service.download(podcast).then(ended, ended);
    await this.invalidate();
  }

  /** Deletes a failed or running download, row and file. */
  async remove(podcastId: string): Promise<void> {
    try {
      await this.service.delete(podcastId);
    } finally {
      await this.invalidate();
    }
  }

  protected override onDropped(): void {
    this.stopPolling();
  }

  private pollSoon(delayMs = this.pollMs): void {
    this.stopPolling();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.watched) void this.invalidate();
    }, delayMs);
  }

  private stopPolling(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

function newestFirst(items: ActiveDownload[]): ActiveDownload[] {
  return items.sort(
    (a, b) =>
      (b.podcast?.num ?? 0) - (a.podcast?.num ?? 0) || a.podcastId.localeCompare(b.podcastId),
  );
}

export const activeDownloadsProvider = watchedNotifierProvider(
  (get) =>
    new ActiveDownloads(
      get(downloadDaoProvider),
      get(podcastDaoProvider),
      get(downloadServiceProvider),
    ),
  'activeDownloadsProvider',
);

import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';

import { DownloadRecord, DownloadStatus } from '@/core/db/download-dao';
import type { Podcast } from '@/core/models/podcast';
import {
  DownloadCancelledError,
  downloadServiceProvider,
  type DownloadProgress,
  type DownloadService,
} from '@/core/services/download-service';
import { AsyncValue } from '@/core/state/async-value';
import { AsyncNotifier, type NotifierProvider } from '@/core/state/notifier';
import { serviceProvider } from '@/core/state/service-provider';

/**
 * The download of one episode as its download buttons see it: the stored record at first, then
 * what `start` and `remove` publish. A download keeps running in the service after its
 * controller is gone; a controller built later reads the row it left.
 */
export class DownloadController extends AsyncNotifier<DownloadRecord> {
  /** Counts `start`/`remove` calls: a row read that finishes after one of them is dropped. */
  private actions = 0;

  constructor(
    readonly podcast: Podcast,
    private readonly service: DownloadService,
  ) {
    super();
  }

  protected override build(): AsyncValue<DownloadRecord> {
    void this.loadStored();
    return AsyncValue.loading();
  }

  protected override async buildAsync(): Promise<DownloadRecord> {
    return (await this.service.status(this.podcast.id)) ?? DownloadRecord.empty;
  }

  /**
   * Downloads the episode, publishing its progress (see `downloadingRecord`); a failure becomes
   * the error state, a cancel the empty record.
   */
  async start(): Promise<void> {
    this.actions += 1;
    const podcastId = this.podcast.id;
    this.state = AsyncValue.data(downloadingRecord(podcastId, { fraction: 0, receivedBytes: 0 }));
    try {
      const completed = await this.service.download(this.podcast, (progress) => {
        this.state = AsyncValue.data(downloadingRecord(podcastId, progress));
      });
      this.state = AsyncValue.data(completed);
    } catch (error) {
      this.state =
        error instanceof DownloadCancelledError
          ? AsyncValue.data(DownloadRecord.empty)
          : AsyncValue.error(error, this.state.value);
    }
  }

  /** Stops the running download; `start` then publishes the empty record. */
  cancel(): void {
    this.service.cancel(this.podcast.id);
  }

  /** Deletes the download (file and row) and publishes the empty record. */
  async remove(): Promise<void> {
    this.actions += 1;
    try {
      await this.service.delete(this.podcast.id);
      this.state = AsyncValue.data(DownloadRecord.empty);
    } catch (error) {
      this.state = AsyncValue.error(error, this.state.value);
    }
  }

  private async loadStored(): Promise<void> {
    const actionsBefore = this.actions;
    let next: AsyncValue<DownloadRecord>;
    try {
      next = AsyncValue.data(await this.buildAsync());
    } catch (error) {
      next = AsyncValue.error(error);
    }
    if (this.actions === actionsBefore) this.state = next;
  }
}

/**
 * The record of a running download as its buttons show it: `progress` the fraction received,
 * and while that is unknown (0), `filesize` the bytes received so far (none before the first).
 */
function downloadingRecord(podcastId: string, progress: DownloadProgress): DownloadRecord {
  return new DownloadRecord({
    podcastId,
    status: DownloadStatus.downloading,
    progress: progress.fraction,
    filesize: progress.fraction > 0 || progress.receivedBytes <= 0 ? null : progress.receivedBytes,
  });
}

/** How many subscriptions watch each live controller. */
const watched = new WeakMap<DownloadController, number>();

const controllers = atomFamily((podcast: Podcast) =>
  serviceProvider(
    (get) => new DownloadController(podcast, get(downloadServiceProvider)).init(),
    'downloadControllerProvider',
  ),
);

const states = atomFamily((podcast: Podcast) => {
  const controller = controllers(podcast);
  const version = atom(0);
  const state = atom(
    (get) => {
      get(version);
      return get(controller).state;
    },
    (get, set) => {
      const notifier = get(controller);
      const unsubscribe = notifier.subscribe(() => set(version, (v) => v + 1));
      watched.set(notifier, (watched.get(notifier) ?? 0) + 1);
      return () => {
        unsubscribe();
        const watchers = (watched.get(notifier) ?? 1) - 1;
        watched.set(notifier, watchers);
        // Disposed once nothing has watched it for the rest of this turn, so a screen that
        // unmounts and mounts again at once (a re-render, a strict-mode check) keeps it.
        if (watchers === 0) queueMicrotask(() => disposeIfUnwatched(podcast, notifier));
      };
    },
  );
  state.onMount = (watch) => watch();
  state.debugLabel = 'downloadControllerProvider.state';
  return state;
});

function disposeIfUnwatched(podcast: Podcast, notifier: DownloadController): void {
  if ((watched.get(notifier) ?? 0) > 0 || notifier.disposed) return;
  notifier.dispose();
  controllers.remove(podcast);
  states.remove(podcast);
}

/**
 * The download controller of one episode record, created when a screen first watches it and
 * disposed when none does. Keyed by the record instance: two records of one episode are two
 * controllers, which meet only through the stored row.
 */
export function downloadControllerProvider(podcast: Podcast): NotifierProvider<DownloadController> {
  return { notifier: controllers(podcast), state: states(podcast) };
}

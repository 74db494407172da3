import { atom, type Atom, type Getter } from 'jotai';
import { unwrap } from 'jotai/utils';
import { atomFamily } from 'jotai-family';

import { downloadDaoProvider } from '@/core/db/download-dao';
import {
  playbackProgressDaoProvider,
  type PlaybackProgress,
} from '@/core/db/playback-progress-dao';
import { thumbnailDaoProvider } from '@/core/db/thumbnail-dao';
import { downloadServiceProvider, fileStoreProvider } from '@/core/services/download-service';
import { AsyncValue } from '@/core/state/async-value';
import { Notifier, notifierProvider } from '@/core/state/notifier';
import { serviceProvider } from '@/core/state/service-provider';
import { settingsStorageProvider } from '@/core/storage/settings-storage';
import { audioAddressProbe, type AudioAddressProbe } from '@/platform/audio-engine-probe';
import { distinct, type Stream } from '@/platform/audio-engine-types';
import { onAppLeave } from '@/platform/kept-place-storage';

import { audioHandlerProvider, type MerivoxAudioHandler } from './audio-handler';
import { playerClockProvider } from './player-clock';
import { CompletedDownloads, type CompletedDownloadLookup } from './completed-downloads';
import { PlayerController } from './player-controller';
import { SleepTimer } from './sleep-timer';
import { streamProvider } from './stream-provider';

export { audioHandlerProvider } from './audio-handler';
export { playerClockProvider } from './player-clock';
export { playbackProgressDaoProvider } from '@/core/db/playback-progress-dao';

/** A counter that every progress reader watches: each increment makes them read again. */
class PlaybackProgressRevision extends Notifier<number> {
  protected build(): number {
    return 0;
  }

  increment(): void {
    this.state = this.state + 1;
  }
}

/**
 * Starts at 0 and goes up by one after every progress save, and whenever a list's refresh
 * wants its progress bars to read the table again (`get(….notifier).increment()`).
 */
export const playbackProgressRevisionProvider = notifierProvider(
  () => new PlaybackProgressRevision(),
  'playbackProgressRevisionProvider',
);

/** The completed downloads the player plays from their files instead of streaming. */
export const completedDownloadLookupProvider = serviceProvider<CompletedDownloadLookup>((get) => {
  const downloads = get(downloadServiceProvider);
  const dao = get(downloadDaoProvider);
  return new CompletedDownloads({
    status: (podcastId) => downloads.status(podcastId),
    allCompleted: () => dao.allCompleted(),
    get changeCount() {
      return downloads.changeCount;
    },
  });
}, 'completedDownloadLookupProvider');

/** Asks an audio address why it did not load (no connection, a server error); tests bind theirs. */
export const audioAddressProbeProvider = serviceProvider<AudioAddressProbe>(
  () => audioAddressProbe,
  'audioAddressProbeProvider',
);

export const playerControllerProvider = notifierProvider((get) => {
  const revision = get(playbackProgressRevisionProvider.notifier);
  return new PlayerController({
    handler: get(audioHandlerProvider),
    progress: get(playbackProgressDaoProvider),
    thumbnails: get(thumbnailDaoProvider),
    files: get(fileStoreProvider),
    downloads: get(completedDownloadLookupProvider),
    settings: get(settingsStorageProvider),
    onProgressSaved: () => revision.increment(),
    probeAudio: get(audioAddressProbeProvider),
    clock: get(playerClockProvider),
    onAppLeave,
  });
}, 'playerControllerProvider');

/** The one sleep timer of the process, beside the player it stops. */
export const sleepTimerProvider = notifierProvider(
  (get) => new SleepTimer({ handler: get(audioHandlerProvider), clock: get(playerClockProvider) }),
  'sleepTimerProvider',
);

/**
 * True while the engine plays and has not reached the end: nothing until both the playing flag
 * and the processing state are known, then a value on every change of either.
 */
export function isPlayingStream(handler: MerivoxAudioHandler): Stream<boolean> {
  const engine = handler.engine;
  return {
    listen(listener) {
      let playing: boolean | undefined;
      let completed: boolean | undefined;
      const emit = () => {
        if (playing !== undefined && completed !== undefined) listener(playing && !completed);
      };
      const stopPlaying = distinct(engine.playingStream).listen((value) => {
        playing = value;
        emit();
      });
      const stopState = distinct(engine.processingStateStream).listen((value) => {
        completed = value === 'completed';
        emit();
      });
      return () => {
        stopPlaying();
        stopState();
      };
    },
  };
}

export const isPlayingProvider = streamProvider(isPlayingStream, 'isPlayingProvider');

export const positionProvider = streamProvider(
  (handler) => handler.engine.positionStream,
  'positionProvider',
);

export const durationProvider = streamProvider(
  (handler) => distinct(handler.engine.durationStream),
  'durationProvider',
);

export const speedProvider = streamProvider(
  (handler) => handler.engine.speedStream,
  'speedProvider',
);

type Settled<T> = { readonly ok: true; value: T } | { readonly ok: false; error: unknown };

/**
 * An asynchronous read as an `AsyncValue`: loading (with the previous value, so a re-read does
 * not blank what is shown), then the value or the error.
 */
function asyncValueProvider<T>(read: (get: Getter) => Promise<T>): Atom<AsyncValue<T>> {
  const settled = atom(async (get): Promise<Settled<T>> => {
    try {
      return { ok: true, value: await read(get) };
    } catch (error) {
      return { ok: false, error };
    }
  });
  const latest = unwrap(settled, (previous) => ({ pending: true as const, previous }));
  return atom((get) => {
    const result = get(latest);
    if ('pending' in result) {
      return result.previous?.ok ? AsyncValue.loading(result.previous.value) : AsyncValue.loading();
    }
    return result.ok ? AsyncValue.data(result.value) : AsyncValue.error(result.error);
  });
}

/** The saved progress of one episode, read again after every save. */
export const playbackProgressProvider = atomFamily((podcastId: string) =>
  asyncValueProvider<PlaybackProgress | null>((get) => {
    get(playbackProgressRevisionProvider.state);
    return get(playbackProgressDaoProvider).get(podcastId);
  }),
);

/** The current episode's id; its watchers hear only of a change of episode. */
const currentIdProvider = atom((get) => get(playerControllerProvider.state).current?.id ?? null);

/** How one episode's play button shows it: not current, current but not playing, or playing. */
export type EpisodePlayback = 'other' | 'current' | 'playing';

/**
 * How one episode's play button shows it; its watchers hear only of a change of that, so a new
 * current episode or a pause redraws the buttons of the episodes it concerns, not every one.
 */
export const episodePlaybackProvider = atomFamily((podcastId: string) =>
  atom((get): EpisodePlayback => {
    if (get(currentIdProvider) !== podcastId) return 'other';
    const playing = get(isPlayingProvider);
    return playing.status === 'data' && playing.value ? 'playing' : 'current';
  }),
);

/**
 * The saved progress of the current episode, loaded or not (null when there is none), read
 * again after every save and when the episode changes. While it is read again it keeps the
 * previous value, which may be another episode's: check its `podcastId`.
 */
export const restoredProgressProvider = asyncValueProvider<PlaybackProgress | null>(async (get) => {
  const id = get(currentIdProvider);
  get(playbackProgressRevisionProvider.state);
  if (id === null) return null;
  return get(playbackProgressDaoProvider).get(id);
});

import type { Podcast } from '@/core/models/podcast';
import { serviceProvider } from '@/core/state/service-provider';
import {
  ValueStream,
  distinct,
  fileUri,
  type AudioEngine,
  type ProcessingState,
} from '@/platform/audio-engine-types';

/** The step of every skip: the in-app buttons and the notification's rewind and fast forward. */
const SKIP_INTERVAL_MS = 30_000;
const MEDIA_ALBUM = 'Merivox';
/** The artist shown for an episode whose author has no name. */
const FALLBACK_ARTIST = 'Orrin Tavel';

/** The media item the notification, the lock screen and other media controllers show. */
export interface MediaItem {
  /** The local file path when a download is played, otherwise the audio URL. */
  readonly id: string;
  readonly title: string;
  readonly album: string;
  readonly artist: string;
  /** Milliseconds; null when unknown. */
  readonly duration: number | null;
  readonly artUri: string | null;
  readonly playable: boolean;
}

/** The media session's processing states, one for each of the engine's. */
export type AudioProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export type MediaAction =
  'rewind' | 'play' | 'pause' | 'fastForward' | 'seek' | 'seekForward' | 'seekBackward';

export interface MediaControl {
  readonly label: string;
  readonly action: MediaAction;
  /** The stock icon's name. */
  readonly icon: string;
}

const rewindControl: MediaControl = { label: 'Rewind', action: 'rewind', icon: 'rewind' };
const playControl: MediaControl = { label: 'Play', action: 'play', icon: 'play' };
const pauseControl: MediaControl = { label: 'Pause', action: 'pause', icon: 'pause' };
const fastForwardControl: MediaControl = {
  label: 'Fast Forward',
  action: 'fastForward',
  icon: 'fast-forward',
};

const SYSTEM_ACTIONS: ReadonlySet<MediaAction> = new Set<MediaAction>([
  'seek',
  'seekForward',
  'seekBackward',
]);
const COMPACT_ACTION_INDICES: readonly number[] = [0, 1, 2];

/** The playback state published to the media session. */
export interface PlaybackState {
  readonly controls: readonly MediaControl[];
  readonly systemActions: ReadonlySet<MediaAction>;
  readonly androidCompactActionIndices: readonly number[];
  readonly processingState: AudioProcessingState;
  readonly playing: boolean;
  /** The position when the state was built (milliseconds). */
  readonly updatePosition: number;
  /** When the state was built (milliseconds since the epoch). */
  readonly updateTime: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  /** The index of the engine event that caused the state; null for the handler's own states. */
  readonly queueIndex: number | null;
}

export interface PlayPodcastOptions {
  readonly autoplay: boolean;
  /** Where to start (milliseconds); none, or zero, starts from the beginning. */
  readonly startAt?: number | null;
  /** The path of a cached thumbnail file. */
  readonly artPath?: string | null;
  /** The path of a downloaded audio file, played instead of the audio URL. */
  readonly localPath?: string | null;
}

/**
 * The one object through which audio plays: it owns the process's audio engine, turns an
 * episode into the published media item, and publishes a playback state on every engine event
 * and after every command, which the platform's media session (notification, lock screen,
 * browser) shows. Commands from the media session come back here.
 */
export class MerivoxAudioHandler {
  /** The published media item; null until the first episode. */
  readonly mediaItem = new ValueStream<MediaItem | null>(null);
  readonly playbackState: ValueStream<PlaybackState>;

  constructor(
    readonly engine: AudioEngine,
    private readonly now: () => number = Date.now,
  ) {
    this.playbackState = new ValueStream(this._buildState(null));
    engine.playbackEventStream.listen((event) => {
      this.playbackState.add(this._transformEvent(event));
    });
    distinct(engine.durationStream).listen((duration) => {
      const item = this.mediaItem.value;
      if (duration !== null && item) this.mediaItem.add({ ...item, duration });
    });

    const session = engine.mediaSession;
    session.setActions({
      play: () => this.play(),
      pause: () => this.pause(),
      seek: (position) => this.seek(position),
      rewind: () => this.rewind(),
      fastForward: () => this.fastForward(),
    });
    this.mediaItem.listen((item) => {
      if (item) session.showItem(item);
    });
    this.playbackState.listen((state) =>
      session.showPlayback({
        playing: state.playing,
        processingState: state.processingState,
        position: state.updatePosition,
        speed: state.speed,
      }),
    );
  }

  /**
   * Publishes the episode, then loads it (the downloaded file when `localPath` is given) and
   * starts it when `autoplay` is set. Nothing happens when there is nothing to play. Load and
   * play failures reach the caller; the published item stays.
   */
  async playPodcast(podcast: Podcast, options: PlayPodcastOptions): Promise<void> {
    const { autoplay, startAt = null, artPath = null, localPath = null } = options;
    const id = localPath ? localPath : podcast.urls.audio;
    if (id === '') return;

    this.mediaItem.add({
      id,
      title: podcast.title,
      album: MEDIA_ALBUM,
      artist: podcast.author.name === '' ? FALLBACK_ARTIST : podcast.author.name,
      duration: podcast.length > 0 ? podcast.length * 1000 : null,
      artUri: artPath ? fileUri(artPath) : parsedUri(podcast.urls.thumbnail),
      playable: true,
    });

    // The engine moves to `startAt` itself once it has the item (a seek made meanwhile wins),
    // and plays from there: from the start, as soon as the player has it.
    const load = { startPlaying: autoplay };
    if (localPath) await this.engine.setFilePath(localPath, startAt, load);
    else await this.engine.setUrl(podcast.urls.audio, startAt, load);
    if (autoplay) await this.engine.play();
  }

  async play(): Promise<void> {
    await this.engine.play();
    this._emitState();
  }

  async pause(): Promise<void> {
    await this.engine.pause();
    this._emitState();
  }

  async seek(position: number): Promise<void> {
    await this.engine.seek(position);
    this._emitState();
  }

  /** Stops the engine and ends the media session; the next `playPodcast` starts it again. */
  async stop(): Promise<void> {
    await this.engine.stop();
    this.playbackState.add({ ...this.playbackState.value, processingState: 'idle' });
  }

  /** 30 seconds on, past the end if that is where it leads. */
  async skipForward(): Promise<void> {
    await this.engine.seek(this.engine.position + SKIP_INTERVAL_MS);
  }

  /** 30 seconds back, not before the start. */
  async skipBackward(): Promise<void> {
    await this.engine.seek(Math.max(0, this.engine.position - SKIP_INTERVAL_MS));
  }

  async setSpeed(speed: number): Promise<void> {
    await this.engine.setSpeed(speed);
  }

  /** From 0 (silent) to 1 (full), for the sleep timer's fade. */
  async setVolume(volume: number): Promise<void> {
    await this.engine.setVolume(volume);
  }

  /** Shows other artwork for the published item; nothing is published, nothing happens. */
  updateArtwork(uri: string): void {
    const item = this.mediaItem.value;
    if (item) this.mediaItem.add({ ...item, artUri: uri });
  }

  /** The media session's rewind: 30 seconds back from the published position, kept in the item. */
  rewind(): Promise<void> {
    return this.seek(this._clampToItem(this._publishedPosition() - SKIP_INTERVAL_MS));
  }

  /** The media session's fast forward: 30 seconds on, no further than the item's duration. */
  fastForward(): Promise<void> {
    return this.seek(this._clampToItem(this._publishedPosition() + SKIP_INTERVAL_MS));
  }

  /**
   * Not before zero, and not past the published item's duration when it has one: while the
   * length is unknown only the start bounds a skip.
   */
  private _clampToItem(position: number): number {
    const end = this.mediaItem.value?.duration ?? null;
    const atLeastZero = Math.max(position, 0);
    return end === null ? atLeastZero : Math.min(atLeastZero, end);
  }

  /** The published position, carried forward by the time since it was published while playing. */
  private _publishedPosition(): number {
    const state = this.playbackState.value;
    if (!state.playing || state.processingState !== 'ready') return state.updatePosition;
    return state.updatePosition + (this.now() - state.updateTime) * state.speed;
  }

  private _emitState(): void {
    this.playbackState.add(this._buildState(null));
  }

  private _transformEvent(event: { readonly currentIndex: number | null }): PlaybackState {
    return this._buildState(event.currentIndex);
  }

  private _buildState(queueIndex: number | null): PlaybackState {
    const engine = this.engine;
    const controls: MediaControl[] = [rewindControl];
    controls.push(engine.playing ? pauseControl : playControl);
    controls.push(fastForwardControl);
    return {
      controls,
      systemActions: SYSTEM_ACTIONS,
      androidCompactActionIndices: COMPACT_ACTION_INDICES,
      processingState: this._processingState(engine.processingState),
      playing: engine.playing,
      updatePosition: engine.position,
      updateTime: this.now(),
      bufferedPosition: engine.bufferedPosition ?? 0,
      speed: engine.speed,
      queueIndex,
    };
  }

  private _processingState(state: ProcessingState): AudioProcessingState {
    switch (state) {
      case 'idle':
        return 'idle';
      case 'loading':
        return 'loading';
      case 'buffering':
        return 'buffering';
      case 'ready':
        return 'ready';
      case 'completed':
        return 'completed';
    }
  }
}

/** An absolute URI ("scheme:rest", no spaces), or null for an absent, empty or malformed one. */
function parsedUri(text: string | null): string | null {
  if (text === null) return null;
  const trimmed = text.trim();
  return /^[a-z][a-z0-9+.-]*:[^\s]+$/i.test(trimmed) ? trimmed : null;
}

/** A provider that start-up binds was read before it was bound: a wiring fault. */
export class UnboundProviderError extends Error {
  override readonly name = 'UnboundProviderError';
}

/**
 * The one handler of the process, created at start-up and bound here before the app runs
 * (`store.set(audioHandlerProvider, handler)`); reading it unbound is a wiring fault.
 */
export const audioHandlerProvider = serviceProvider<MerivoxAudioHandler>(() => {
  throw new UnboundProviderError(
    'audioHandlerProvider was read before start-up bound the audio handler to it (startApp).',
  );
}, 'audioHandlerProvider');

import type { AudioLockScreenOptions, AudioMetadata, AudioStatus } from 'expo-audio';

import {
  PlaybackException,
  ValueStream,
  type AudioEngine,
  type LoadOptions,
  type MediaSessionItem,
  type MediaSessionPlayback,
  type MediaSessionPort,
  type PlaybackEvent,
  type ProcessingState,
} from './audio-engine-types';
import { EngineStateStreams } from './engine-state-streams';

/** The part of expo-audio's `AudioPlayer` the engine drives (seconds, as expo-audio counts). */
export interface ExpoPlayer {
  play(): void;
  pause(): void;
  replace(source: string): void;
  seekTo(seconds: number): Promise<void>;
  setPlaybackRate(rate: number, pitchCorrectionQuality?: 'low' | 'medium' | 'high'): void;
  /** From 0 to 1. */
  volume: number;
  addListener(
    eventName: 'playbackStatusUpdate',
    listener: (status: AudioStatus) => void,
  ): { remove(): void };
}

export interface ExpoAudioEngineOptions {
  readonly mediaSession: MediaSessionPort;
  /** A source the player can load for a downloaded file; fails when the file is missing. */
  readonly openFile: (path: string) => Promise<string>;
  /**
   * Android answers `replace` on its own thread: statuses of the previous item may still
   * arrive for a moment, so a load waits for the first status of the new one (not yet ready).
   */
  readonly staleStatusesAfterReplace: boolean;
}

interface PendingLoad {
  /** The player has been given the new item (statuses before that are the old item's). */
  replaced: boolean;
  /** A status of the new item has arrived (statuses before it may be the old item's). */
  fresh: boolean;
  /** The item plays once loaded (`LoadOptions.startPlaying`, or `play` while it loads). */
  startPlaying: boolean;
  /** Where the item starts (milliseconds): the player plays before it has loaded only from 0. */
  start: number;
  /** The player was told to play (it starts as soon as it has the item). */
  told: boolean;
  resolve(duration: number | null): void;
  reject(error: unknown): void;
}

interface Changes {
  playing?: boolean;
  processingState?: ProcessingState;
  position?: number;
  duration?: number | null;
}

/**
 * The audio engine over one expo-audio player, for Android and the browser alike. expo-audio
 * reports statuses; the engine turns them into the processing states, events and streams the
 * player needs:
 *
 * - a load resolves once the player has the item (its duration known, or ready without one)
 *   and fails with a `PlaybackException` when the player reports an error instead; a newer
 *   load or `stop` interrupts an older one;
 * - the initial position is applied once the item is loaded, and only when it lies inside it;
 *   an item asked to play (`startPlaying`, or `play` while it loads) is told to play before it
 *   has loaded only when it starts from 0, otherwise once it is at its start, so nothing before
 *   that is ever heard;
 * - `playing` is the intent (true while buffering), false once the item has ended;
 * - speed and volume stay across loads (the browser's player starts each item afresh, so both
 *   are set again);
 * - a failure of an item that had loaded goes to `failureStream`;
 * - `play` on an ended item starts it again from the beginning, on a failed one loads it again,
 *   and does nothing while nothing is loaded (before the first load, after `stop`).
 */
export class ExpoAudioEngine extends EngineStateStreams implements AudioEngine {
  readonly mediaSession: MediaSessionPort;

  protected readonly events: ValueStream<PlaybackEvent>;

  private pending: PendingLoad | null = null;
  /** The latest load, loading or loaded; null after `stop`. */
  private latest: PendingLoad | null = null;
  /** True while an item is loaded or loading: false before the first load and after `stop`. */
  private hasItem = false;
  /**
   * The position statuses are taken to report while the player moves there (a seek, or a load
   * with its initial position): until then it may still report the old one.
   */
  private held: number | null = null;
  /** The latest seek asked for while the current item was loading, if any. */
  private seekWhileLoading: number | null = null;
  /** The source of the latest load. */
  private source: string | null = null;
  /** The source of an item the player failed on, loaded again by the next `play`. */
  private failed: string | null = null;
  private currentVolume = 1;

  constructor(
    private readonly player: ExpoPlayer,
    private readonly options: ExpoAudioEngineOptions,
  ) {
    super();
    this.mediaSession = options.mediaSession;
    this.events = new ValueStream(this.buildEvent());
    player.addListener('playbackStatusUpdate', (status) => this.onStatus(status));
  }

  get bufferedPosition(): number | null {
    return null;
  }

  get volume(): number {
    return this.currentVolume;
  }

  setUrl(
    url: string,
    initialPosition?: number | null,
    options?: LoadOptions,
  ): Promise<number | null> {
    return this.load(() => url, initialPosition ?? null, options);
  }

  setFilePath(
    path: string,
    initialPosition?: number | null,
    options?: LoadOptions,
  ): Promise<number | null> {
    return this.load(() => this.options.openFile(path), initialPosition ?? null, options);
  }

  async play(): Promise<void> {
    const pending = this.pending;
    if (pending !== null) {
      // Told to play now, the player would start at 0 before it has moved to the start.
      pending.startPlaying = true;
      if (pending.replaced) this.tellToPlayFromStart(pending);
      return;
    }
    if (this.failed !== null) {
      const source = this.failed;
      await this.load(() => source, this.position);
    }
    if (!this.hasItem) return;
    if (this.processingState === 'completed') await this.seek(0);
    this.player.play();
    this.update({ playing: true });
  }

  async pause(): Promise<void> {
    if (this.pending !== null) this.pending.startPlaying = false;
    this.player.pause();
    this.update({ playing: false });
  }

  async stop(): Promise<void> {
    this.interrupt('Loading was interrupted by stop.');
    this.latest = null;
    this.player.pause();
    this.hasItem = false;
    this.failed = null;
    this.held = null;
    this.update({ playing: false, processingState: 'idle' });
  }

  async seek(position: number): Promise<void> {
    if (!this.hasItem) return;
    const target = Math.max(0, Math.round(position));
    // A seek while the item still loads is where the load ends up, not its start position.
    if (this.pending !== null) {
      this.seekWhileLoading = target;
      this.pending.start = target;
    }
    this.held = target;
    // Shown at once: a skip tapped again while the player still moves goes on from here.
    if (target !== this.position) this.update({ position: target });
    try {
      await this.player.seekTo(target / 1000);
    } finally {
      if (this.held === target) this.held = null;
    }
    const ended = this.duration !== null && target >= this.duration;
    this.update({
      position: target,
      ...(this.processingState === 'completed' && !ended ? { processingState: 'ready' } : {}),
    });
  }

  async setSpeed(speed: number): Promise<void> {
    this.player.setPlaybackRate(speed, 'high');
    if (speed === this.speed) return;
    this.speeds.add(speed);
    this.events.add(this.buildEvent());
  }

  async setVolume(volume: number): Promise<void> {
    this.currentVolume = Math.min(1, Math.max(0, volume));
    this.player.volume = this.currentVolume;
  }

  private async load(
    open: () => string | Promise<string>,
    initialPosition: number | null,
    options: LoadOptions = {},
  ): Promise<number | null> {
    this.interrupt('Loading was interrupted by another item.');
    this.player.pause();
    this.hasItem = true;
    this.failed = null;
    let pending!: PendingLoad;
    const loaded = new Promise<number | null>((resolve, reject) => {
      pending = {
        replaced: false,
        fresh: !this.options.staleStatusesAfterReplace,
        startPlaying: options.startPlaying === true,
        start: initialPosition ?? 0,
        told: false,
        resolve,
        reject,
      };
    });
    this.pending = pending;
    this.latest = pending;
    this.seekWhileLoading = null;
    this.update({
      playing: false,
      processingState: 'loading',
      position: initialPosition ?? 0,
      duration: null,
    });
    this.held = initialPosition ?? 0;
    let source: string | Promise<string>;
    try {
      source = open();
    } catch (error) {
      source = Promise.reject(error);
    }
    // An address is handed over at once, inside the caller's task: a browser lets audio start
    // from a tap's own handler, and nothing else runs before the player has it.
    if (typeof source === 'string') this.replace(pending, source);
    else void this.replaceWhenOpen(pending, source);
    let duration: number | null;
    try {
      duration = await loaded;
    } finally {
      if (this.pending === null) this.held = null;
    }
    const asked = this.seekWhileLoading;
    this.seekWhileLoading = null;
    const start = asked ?? initialPosition;
    if (start !== null && (asked !== null || start > 0)) {
      if (duration === null || start < duration) await this.seek(start);
    }
    // At its start now (the player has been told where): it may be heard from here.
    if (pending.startPlaying && this.latest === pending) {
      if (!pending.told) this.player.play();
      this.update({ playing: true });
    }
    return duration;
  }

  /** Hands the item to the player once its source is known; a missing file ends the load. */
  private async replaceWhenOpen(pending: PendingLoad, opening: Promise<string>): Promise<void> {
    let source: string;
    try {
      source = await opening;
    } catch (error) {
      if (this.pending !== pending) return;
      this.pending = null;
      this.hasItem = false;
      this.update({ processingState: 'idle' });
      const message = error instanceof Error ? error.message : String(error);
      pending.reject(new PlaybackException(message, 'missingFile'));
      return;
    }
    this.replace(pending, source);
  }

  /** Gives the player the item of `pending`, unless a newer load or `stop` came first. */
  private replace(pending: PendingLoad, source: string): void {
    if (this.pending !== pending) return;
    this.source = source;
    pending.replaced = true;
    this.player.replace(source);
    this.player.setPlaybackRate(this.speed, 'high');
    this.player.volume = this.currentVolume;
    if (pending.startPlaying) this.tellToPlayFromStart(pending);
  }

  /**
   * Tells the player to play the item of `pending` before it has loaded, which browsers allow
   * from a tap's own handler, when the item starts from 0: from anywhere else it would be heard
   * from 0 until it moves, so it is told once it is at its start.
   */
  private tellToPlayFromStart(pending: PendingLoad): void {
    if (pending.told || pending.start !== 0) return;
    pending.told = true;
    this.player.play();
  }

  private interrupt(reason: string): void {
    const pending = this.pending;
    this.pending = null;
    pending?.reject(new PlaybackException(reason));
  }

  private onStatus(status: AudioStatus): void {
    const pending = this.pending;
    if (pending) {
      if (!pending.replaced) return;
      if (!pending.fresh) {
        if (status.isLoaded && !status.error) return;
        pending.fresh = true;
      }
      if (status.error) {
        this.pending = null;
        this.fail();
        pending.reject(new PlaybackException(`The audio could not be played: ${status.error}`));
        return;
      }
      if (!isLoaded(status)) return;
      this.pending = null;
      this.update(this.changesOf(status));
      pending.resolve(durationOf(status));
      return;
    }
    if (!this.hasItem) return;
    if (status.error) {
      this.fail();
      this.failures.add(new PlaybackException(`The audio stopped: ${status.error}`));
      return;
    }
    this.update(this.changesOf(status));
  }

  private changesOf(status: AudioStatus): Changes {
    const ended = status.playbackState === 'ended' || status.didJustFinish;
    return {
      playing: status.playing,
      processingState: ended ? 'completed' : status.isBuffering ? 'buffering' : 'ready',
      position: this.held ?? Math.max(0, Math.round(status.currentTime * 1000)),
      duration: durationOf(status),
    };
  }

  /** The player gave up on the item: idle until `play` loads it again. */
  private fail(): void {
    this.failed = this.source;
    this.hasItem = false;
    this.update({ playing: false, processingState: 'idle' });
  }

  private update(changes: Changes): void {
    const playing = changes.playing ?? this.playing;
    const processingState = changes.processingState ?? this.processingState;
    const position = changes.position ?? this.position;
    const duration = changes.duration !== undefined ? changes.duration : this.duration;
    const ended = processingState === 'completed';
    const nextPlaying = playing && !ended;

    const playingChanged = nextPlaying !== this.playing;
    const stateChanged = processingState !== this.processingState;
    if (position !== this.position) this.positions.add(position);
    if (duration !== this.duration) this.durationValues.add(duration);
    if (playingChanged) this.playings.add(nextPlaying);
    if (stateChanged) this.states.add(processingState);
    if (playingChanged || stateChanged) {
      this.playerStates.add({ playing: nextPlaying, processingState });
    }
    this.events.add(this.buildEvent());
  }

  private buildEvent(): PlaybackEvent {
    return {
      processingState: this.processingState,
      updatePosition: this.position,
      bufferedPosition: this.bufferedPosition,
      duration: this.duration,
      currentIndex: this.hasItem ? 0 : null,
    };
  }
}

/** Whether a status says the player has the item, whatever its playing state. */
function isLoaded(status: AudioStatus): boolean {
  if (!status.isLoaded) return false;
  return (
    status.duration > 0 || status.playbackState === 'ready' || status.playbackState === 'ended'
  );
}

function durationOf(status: AudioStatus): number | null {
  return Number.isFinite(status.duration) && status.duration > 0
    ? Math.round(status.duration * 1000)
    : null;
}

/** The part of expo-audio's player that shows the lock screen and notification controls. */
export interface LockScreenPlayer {
  setActiveForLockScreen(
    active: boolean,
    metadata?: AudioMetadata,
    options?: AudioLockScreenOptions,
  ): void;
  updateLockScreenMetadata(metadata: AudioMetadata): void;
  clearLockScreenControls(): void;
}

/**
 * Android's media session: expo-audio's playback service, its notification and lock-screen
 * controls. The buttons act on the player natively (rewind, play or pause, fast forward); the
 * 30-second steps and the channel are set in expo-audio's own sources. An idle state ends the
 * session; the next item, or playback starting again, brings it back.
 */
export class LockScreenMediaSession implements MediaSessionPort {
  private active = false;
  private item: MediaSessionItem | null = null;
  private shown: string | null = null;

  constructor(private readonly player: LockScreenPlayer) {}

  setActions(): void {
    // The notification's buttons reach the player without passing through the app.
  }

  showItem(item: MediaSessionItem): void {
    this.item = item;
    this.show();
  }

  showPlayback(playback: MediaSessionPlayback): void {
    if (playback.processingState === 'idle') {
      if (!this.active) return;
      this.player.clearLockScreenControls();
      this.active = false;
      this.shown = null;
    } else if (!this.active) {
      this.show();
    }
  }

  private show(): void {
    const item = this.item;
    if (!item) return;
    const metadata: AudioMetadata = {
      title: item.title,
      artist: item.artist,
      albumTitle: item.album,
      ...(item.artUri ? { artworkUrl: item.artUri } : {}),
    };
    const text = JSON.stringify(metadata);
    if (!this.active) {
      this.player.setActiveForLockScreen(true, metadata, {
        showSeekBackward: true,
        showSeekForward: true,
      });
      this.active = true;
    } else if (text !== this.shown) {
      this.player.updateLockScreenMetadata(metadata);
    }
    this.shown = text;
  }
}

import {
  PlaybackException,
  ValueStream,
  type AudioEngine,
  type LoadOptions,
  type MediaSessionActions,
  type MediaSessionItem,
  type MediaSessionPlayback,
  type MediaSessionPort,
  type PlaybackEvent,
  type ProcessingState,
} from './audio-engine-types';
import { EngineStateStreams } from './engine-state-streams';

/** One load the engine was asked for. */
export interface ScriptedLoad {
  readonly kind: 'url' | 'file';
  readonly source: string;
  readonly initialPosition: number | null;
  /** Whether the load asked to start playing as soon as the player has the item. */
  readonly startPlaying: boolean;
}

/** A media session that records what it was shown and lets a test press its buttons. */
class ScriptedMediaSession implements MediaSessionPort {
  readonly items: MediaSessionItem[] = [];
  readonly playbacks: MediaSessionPlayback[] = [];
  private actions: MediaSessionActions | null = null;

  setActions(actions: MediaSessionActions): void {
    this.actions = actions;
  }

  showItem(item: MediaSessionItem): void {
    this.items.push(item);
  }

  showPlayback(playback: MediaSessionPlayback): void {
    this.playbacks.push(playback);
  }

  /** Presses a button of the notification, the lock screen or a headset. */
  press(action: keyof MediaSessionActions, position = 0): Promise<void> {
    const actions = this.actions;
    if (!actions) throw new Error('No actions were set on the media session.');
    return action === 'seek' ? actions.seek(position) : actions[action]();
  }
}

/**
 * An audio engine for tests, driven by hand: loads succeed at once with the duration given per
 * source (or `defaultDuration`), time moves only through `advanceTo`, and `reachEnd`,
 * `setBuffering` or `reportDuration` put it in any state. Every command is recorded.
 */
export class ScriptedAudioEngine extends EngineStateStreams implements AudioEngine {
  readonly mediaSession = new ScriptedMediaSession();

  /** Loaded durations by URL or path; a source not listed loads with `defaultDuration`. */
  readonly durations = new Map<string, number | null>();
  defaultDuration: number | null = 3_600_000;
  /** Paths of downloaded files that exist; `setFilePath` of any other path fails. */
  readonly files = new Set<string>();
  /** Sources whose load fails as the player would on a network error. */
  readonly failingSources = new Set<string>();
  /** Called with each load before it completes, to look at the world at that moment. */
  onLoad: ((load: ScriptedLoad) => void) | null = null;

  readonly loads: ScriptedLoad[] = [];
  readonly seeks: number[] = [];
  /** Every volume set, in order. */
  readonly volumes: number[] = [];
  playCalls = 0;
  pauseCalls = 0;
  stopCalls = 0;
  volume = 1;

  /** What the engine reports as buffered; null when it cannot tell. */
  bufferedPosition: number | null = null;

  protected readonly events = new ValueStream<PlaybackEvent>(this.buildEvent());

  setUrl(
    url: string,
    initialPosition?: number | null,
    options?: LoadOptions,
  ): Promise<number | null> {
    return this.load({
      kind: 'url',
      source: url,
      initialPosition: initialPosition ?? null,
      startPlaying: options?.startPlaying === true,
    });
  }

  setFilePath(
    path: string,
    initialPosition?: number | null,
    options?: LoadOptions,
  ): Promise<number | null> {
    return this.load({
      kind: 'file',
      source: path,
      initialPosition: initialPosition ?? null,
      startPlaying: options?.startPlaying === true,
    });
  }

  async play(): Promise<void> {
    this.playCalls += 1;
    if (this.processingState === 'idle') return;
    if (this.processingState === 'completed') {
      this.set({ position: 0, processingState: 'ready' });
    }
    this.set({ playing: true });
  }

  async pause(): Promise<void> {
    this.pauseCalls += 1;
    this.set({ playing: false });
  }

  async stop(): Promise<void> {
    this.stopCalls += 1;
    this.set({ playing: false, processingState: 'idle' });
  }

  async seek(position: number): Promise<void> {
    this.seeks.push(position);
    const ended = this.duration !== null && position >= this.duration;
    this.set({
      position,
      processingState: ended ? 'completed' : this.processingState === 'idle' ? 'idle' : 'ready',
    });
  }

  async setSpeed(speed: number): Promise<void> {
    this.set({ speed });
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
    this.volumes.push(volume);
  }

  /** The loaded item failed while playing (a connection lost): idle, and the failure reported. */
  failPlayback(message = 'The connection was lost.'): void {
    this.set({ playing: false, processingState: 'idle' });
    this.failures.add(new PlaybackException(message));
  }

  /** Playback has moved on to `position`. */
  advanceTo(position: number): void {
    this.set({ position });
  }

  /** The item played to its end: completed, at its duration, no longer playing. */
  reachEnd(): void {
    this.set({
      position: this.duration ?? this.position,
      processingState: 'completed',
      playing: false,
    });
  }

  setBuffering(): void {
    this.set({ processingState: 'buffering' });
  }

  /** The engine learned (or corrected) the loaded item's duration. */
  reportDuration(duration: number | null): void {
    this.set({ duration });
  }

  private async load(load: ScriptedLoad): Promise<number | null> {
    this.loads.push(load);
    this.set({
      playing: false,
      processingState: 'loading',
      position: load.initialPosition ?? 0,
      duration: null,
    });
    this.onLoad?.(load);
    if (load.kind === 'file' && !this.files.has(load.source)) {
      this.set({ processingState: 'idle' });
      throw new PlaybackException(`The downloaded file is missing: ${load.source}`, 'missingFile');
    }
    if (this.failingSources.has(load.source)) {
      this.set({ processingState: 'idle' });
      throw new PlaybackException(`The audio could not be played: ${load.source}`);
    }
    const duration = this.durations.has(load.source)
      ? (this.durations.get(load.source) ?? null)
      : this.defaultDuration;
    const start = load.initialPosition ?? 0;
    const inside = start > 0 && (duration === null || start < duration);
    this.set({ processingState: 'ready', duration, position: inside ? start : 0 });
    return duration;
  }

  private set(changes: {
    playing?: boolean;
    processingState?: ProcessingState;
    position?: number;
    duration?: number | null;
    speed?: number;
  }): void {
    const { playing, processingState, position, duration, speed } = changes;
    const stateBefore = this.playerStates.value;
    if (position !== undefined && position !== this.position) this.positions.add(position);
    if (duration !== undefined && duration !== this.duration) this.durationValues.add(duration);
    if (speed !== undefined && speed !== this.speed) this.speeds.add(speed);
    if (playing !== undefined && playing !== this.playing) this.playings.add(playing);
    if (processingState !== undefined && processingState !== this.processingState) {
      this.states.add(processingState);
    }
    if (
      stateBefore.playing !== this.playing ||
      stateBefore.processingState !== this.processingState
    ) {
      this.playerStates.add({ playing: this.playing, processingState: this.processingState });
    }
    this.events.add(this.buildEvent());
  }

  private buildEvent(): PlaybackEvent {
    return {
      processingState: this.states.value,
      updatePosition: this.positions.value,
      bufferedPosition: this.bufferedPosition,
      duration: this.durationValues.value,
      currentIndex: this.states.value === 'idle' ? null : 0,
    };
  }
}

import type { AudioStatus } from 'expo-audio';

import { ExpoAudioEngine, type ExpoPlayer } from '../expo-audio-engine';

/**
 * expo-audio's player over a browser's audio element, as far as where it plays goes: each
 * `replace` is a new element at 0 that has nothing until `finishLoading`; a time set before
 * that is where it starts once it has loaded; `play` before it has loaded plays from wherever
 * it then is. Every status it sends carries its time, and `heard` keeps each time it played
 * from (seconds), so a test sees any moment played before the place it should start at.
 */
export class FakeMediaPlayer implements ExpoPlayer {
  volume = 1;
  /** Every time (seconds) the element played at: where it started, each seek, each advance. */
  readonly heard: number[] = [];
  /** Every time (seconds) a status reported. */
  readonly reported: number[] = [];
  /** Every call, in order ("replace a.mp3", "play", "seekTo 600", ...). */
  readonly calls: string[] = [];

  private source: string | null = null;
  private loaded = false;
  private paused = true;
  private currentTime = 0;
  private duration = 0;
  private listener: ((status: AudioStatus) => void) | null = null;

  play(): void {
    this.calls.push('play');
    if (!this.paused) return;
    this.paused = false;
    if (this.loaded) this.playsAt();
  }

  pause(): void {
    this.calls.push('pause');
    if (this.paused) return;
    this.paused = true;
    if (this.loaded) this.emit();
  }

  replace(source: string): void {
    this.calls.push(`replace ${source}`);
    this.source = source;
    this.loaded = false;
    this.paused = true;
    this.currentTime = 0;
    this.duration = 0;
  }

  async seekTo(seconds: number): Promise<void> {
    this.calls.push(`seekTo ${seconds}`);
    this.currentTime = seconds;
    if (!this.loaded) return;
    if (this.paused) this.emit();
    else this.playsAt();
  }

  setPlaybackRate(): void {
    // Where it plays does not depend on the rate.
  }

  addListener(_event: 'playbackStatusUpdate', listener: (status: AudioStatus) => void) {
    this.listener = listener;
    return { remove: () => (this.listener = null) };
  }

  /** The element has the current source's first data: it reports, and plays if told to. */
  finishLoading(durationSeconds = 3_600): void {
    if (this.source === null) throw new Error('Nothing was handed to the player.');
    this.loaded = true;
    this.duration = durationSeconds;
    if (this.paused) this.emit();
    else this.playsAt();
  }

  /** Time passes: a playing element moves on and reports where it is. */
  advance(seconds: number): void {
    if (!this.loaded || this.paused) return;
    this.currentTime += seconds;
    this.playsAt();
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  get isPlaying(): boolean {
    return this.loaded && !this.paused;
  }

  private playsAt(): void {
    this.heard.push(this.currentTime);
    this.emit();
  }

  private emit(): void {
    this.reported.push(this.currentTime);
    this.listener?.({
      id: 'element',
      currentTime: this.currentTime,
      playbackState: '',
      timeControlStatus: this.paused ? 'paused' : 'playing',
      reasonForWaitingToPlay: '',
      mute: false,
      duration: this.duration,
      playing: !this.paused,
      loop: false,
      didJustFinish: false,
      isBuffering: false,
      isLoaded: true,
      playbackRate: 1,
      shouldCorrectPitch: true,
      isLive: false,
      currentOffsetFromLive: null,
      error: null,
    });
  }
}

/**
 * The web build's engine over a `FakeMediaPlayer`, with no media session to tell, and every
 * position it reports (milliseconds) in `positions`.
 */
export function engineOverFakeElement(): {
  element: FakeMediaPlayer;
  engine: ExpoAudioEngine;
  positions: number[];
} {
  const element = new FakeMediaPlayer();
  const engine = new ExpoAudioEngine(element, {
    mediaSession: { setActions() {}, showItem() {}, showPlayback() {} },
    openFile: async (path) => `blob:${path}`,
    staleStatusesAfterReplace: false,
  });
  const positions: number[] = [];
  engine.positionStream.listen((position) => positions.push(position));
  return { element, engine, positions };
}

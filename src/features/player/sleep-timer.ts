import { Notifier } from '@/core/state/notifier';
import type { AudioEngine } from '@/platform/audio-engine-types';

import type { MerivoxAudioHandler } from './audio-handler';
import type { PlayerClock } from './player-clock';
import { log } from '@/core/logging/logger';

/** The timer's lengths on offer, in minutes. */
export const SLEEP_TIMER_MINUTES: readonly number[] = [5, 15, 30, 45, 60];
/** The volume fades out over this last stretch (milliseconds). */
export const SLEEP_FADE_MS = 10_000;
/** How often the timer looks at the time; more often while it fades. */
const TICK_MS = 1_000;
const FADE_TICK_MS = 250;

/** When to stop: after a number of minutes, or at the end of the episode. */
export type SleepTimerChoice =
  { readonly kind: 'minutes'; readonly minutes: number } | { readonly kind: 'endOfEpisode' };

export interface SleepTimerState {
  /** Null while no timer runs. */
  readonly choice: SleepTimerChoice | null;
  /**
   * Whole seconds left (rounded up); null while off, and at the end of an episode whose
   * length is not known yet. At the end of the episode it is listening time, speed included.
   */
  readonly remainingSeconds: number | null;
}

const OFF: SleepTimerState = { choice: null, remainingSeconds: null };

export interface SleepTimerDependencies {
  readonly handler: MerivoxAudioHandler;
  readonly clock: PlayerClock;
}

/**
 * Stops playback after a while or at the end of the episode, fading the volume out over the
 * last 10 seconds. It belongs to the process, not to a screen: it runs on with every screen
 * closed and the app in the background, ticking on its clock and on every position the engine
 * reports. Cancelling, or the timer running out, gives the volume back as it was; an episode
 * that is stopped or dismissed ends the timer.
 */
export class SleepTimer extends Notifier<SleepTimerState> {
  private endsAt = 0;
  private volumeBefore = 1;
  private cancelTick: (() => void) | null = null;
  private readonly subscriptions: (() => void)[] = [];
  private expiring = false;

  constructor(private readonly deps: SleepTimerDependencies) {
    super();
  }

  protected build(): SleepTimerState {
    return OFF;
  }

  private get engine(): AudioEngine {
    return this.deps.handler.engine;
  }

  get running(): boolean {
    return this.state.choice !== null;
  }

  /** Starts the timer (or replaces the running one). */
  start(choice: SleepTimerChoice): void {
    if (!this.running) {
      this.volumeBefore = this.engine.volume;
      this._listen();
    }
    this.endsAt = choice.kind === 'minutes' ? this.deps.clock.now() + choice.minutes * 60_000 : 0;
    this.state = { choice, remainingSeconds: null };
    this._tick();
  }

  /** Stops the timer and gives the volume back. */
  cancel(): void {
    if (!this.running) return;
    this._stop();
  }

  override dispose(): void {
    this._unlisten();
    super.dispose();
  }

  private _listen(): void {
    const engine = this.engine;
    let first = true;
    this.subscriptions.push(
      engine.positionStream.listen(() => this._tick()),
      engine.processingStateStream.listen((state) => {
        // The stream hands over its current state at once; only changes count.
        if (first) {
          first = false;
          return;
        }
        const choice = this.state.choice;
        if (state === 'idle' || (state === 'completed' && choice?.kind === 'endOfEpisode')) {
          this._stop();
        }
      }),
    );
  }

  private _unlisten(): void {
    this.cancelTick?.();
    this.cancelTick = null;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }

  /** Ends the timer: nothing scheduled, nothing listened to, the volume as it was. */
  private _stop(): void {
    this._unlisten();
    this.state = OFF;
    this.deps.handler.setVolume(this.volumeBefore).catch(() => undefined);
  }

  /** Milliseconds left; null at the end of an episode whose length is unknown. */
  private _remaining(): number | null {
    const choice = this.state.choice;
    if (choice === null) return null;
    if (choice.kind === 'minutes') return this.endsAt - this.deps.clock.now();
    const { duration, position, speed } = this.engine;
    if (duration === null) return null;
    return Math.max(0, duration - position) / (speed > 0 ? speed : 1);
  }

  private _tick(): void {
    const choice = this.state.choice;
    if (choice === null || this.expiring) return;
    const remaining = this._remaining();
    if (choice.kind === 'minutes' && remaining !== null && remaining <= 0) {
      void this._expire();
      return;
    }

    const volume =
      remaining !== null && remaining < SLEEP_FADE_MS
        ? (this.volumeBefore * remaining) / SLEEP_FADE_MS
        : this.volumeBefore;
    if (Math.abs(volume - this.engine.volume) > 0.001) {
      this.deps.handler.setVolume(volume).catch(() => undefined);
    }
    const remainingSeconds = remaining === null ? null : Math.ceil(remaining / 1000);
    if (remainingSeconds !== this.state.remainingSeconds) {
      this.state = { choice, remainingSeconds };
    }

    this.cancelTick?.();
    const soon = remaining !== null && remaining <= SLEEP_FADE_MS + TICK_MS;
    this.cancelTick = this.deps.clock.schedule(() => this._tick(), soon ? FADE_TICK_MS : TICK_MS);
  }

  /** Time is up: pause (which saves the place), then give the volume back for the next play. */
  private async _expire(): Promise<void> {
    this.expiring = true;
    this._unlisten();
    try {
      if (this.engine.playing) await this.deps.handler.pause();
    } catch (error) {
      log.swallowed('Pausing at the end of the sleep timer failed', error);
      // Nothing more to stop.
    } finally {
      this.expiring = false;
      this._stop();
    }
  }
}

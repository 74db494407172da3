/*
 * Runs the sleep timer against a scripted engine and a hand-moved clock, so an hour of listening
 * passes at once. The tests get a playing episode from `playing`, start the timer, then move the
 * clock for a choice in minutes, or the engine's position for the end of the episode. What they
 * read back is the timer's state and the engine's volume. Pausing and giving the volume back run
 * through promises, so those outcomes are checked after a `flush`.
 */
import { ScriptedAudioEngine } from '@/platform/scripted-audio-engine';
import { episode } from '@test/podcast-fixtures';

import { MerivoxAudioHandler } from './audio-handler';
import { SLEEP_FADE_MS, SleepTimer } from './sleep-timer';
import { VirtualClock } from './testing/virtual-clock';

const MINUTE = 60_000;
/**
 * `setImmediate` fires after the queued promise callbacks, so the pause and the steps awaiting it
 * have run by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * `duration` is in milliseconds and must be set before `playPodcast`, which loads the episode.
 */
async function playing(duration = 3_600_000) {
  const engine = new ScriptedAudioEngine();
  engine.defaultDuration = duration;
  const handler = new MerivoxAudioHandler(engine);
  const clock = new VirtualClock();
  const timer = new SleepTimer({ handler, clock }).init();
  await handler.playPodcast(episode(7), { autoplay: true });
  return { engine, handler, clock, timer };
}

describe('SleepTimer after a number of minutes', () => {
  it.each([5, 15, 30, 45, 60])(
    'counts %i minutes down, fades the last 10 s and pauses',
    async (minutes) => {
      const { engine, clock, timer } = await playing();
      timer.start({ kind: 'minutes', minutes });
      expect(timer.state.remainingSeconds).toBe(minutes * 60);

      // For 5 minutes this is 300,000 - 10,000 - 1,000 = 289,000 ms, which leaves 11 s: one second
      // before the fade, so the volume is still full.
      clock.advance(minutes * MINUTE - SLEEP_FADE_MS - 1_000);
      expect(timer.state.remainingSeconds).toBe(11);
      expect(engine.volume).toBe(1);

      // 5,000 ms are left, so the volume is 1 × 5,000 / 10,000 = 0.5.
      clock.advance(6_000);
      expect(timer.state.remainingSeconds).toBe(5);
      expect(engine.volume).toBeCloseTo(0.5, 1);
      expect(engine.playing).toBe(true);

      clock.advance(5_000);
      await flush();
      expect(engine.playing).toBe(false);
      expect(engine.volume).toBe(1);
      expect(timer.state).toEqual({ choice: null, remainingSeconds: null });
      expect(clock.pending).toBe(0);
    },
  );

  it('fades evenly: the volume only goes down over the last 10 s', async () => {
    const { engine, clock, timer } = await playing();
    timer.start({ kind: 'minutes', minutes: 5 });
    clock.advance(5 * MINUTE - SLEEP_FADE_MS);
    engine.volumes.length = 0;
    // Stops 1 ms short of the end, so the jump back to full volume stays out of the record. The
    // last fade tick falls 250 ms before the end and sets 0.025.
    clock.advance(SLEEP_FADE_MS - 1);

    expect(engine.volumes.length).toBeGreaterThanOrEqual(10);
    const sorted = [...engine.volumes].sort((a, b) => b - a);
    expect(engine.volumes).toEqual(sorted);
    expect(engine.volumes.at(-1)).toBeLessThan(0.05);
  });

  it('gives everything back when cancelled during the fade', async () => {
    const { engine, clock, timer } = await playing();
    timer.start({ kind: 'minutes', minutes: 5 });
    clock.advance(5 * MINUTE - 3_000);
    expect(engine.volume).toBeLessThan(0.5);

    timer.cancel();
    await flush();
    expect(engine.volume).toBe(1);
    expect(timer.state.choice).toBeNull();
    // Goes well past the old end: a tick left behind would pause the engine here.
    clock.advance(10 * MINUTE);
    await flush();
    expect(engine.playing).toBe(true);
    expect(clock.pending).toBe(0);
  });

  it('replaces a running timer with a new choice', async () => {
    const { clock, timer } = await playing();
    timer.start({ kind: 'minutes', minutes: 5 });
    clock.advance(MINUTE);
    // The new length counts from this moment; the minute already spent is not taken off.
    timer.start({ kind: 'minutes', minutes: 15 });
    expect(timer.state.remainingSeconds).toBe(15 * 60);
  });

  it('ends when the episode is stopped', async () => {
    const { engine, handler, clock, timer } = await playing();
    timer.start({ kind: 'minutes', minutes: 5 });
    await handler.stop();
    expect(timer.state.choice).toBeNull();
    clock.advance(10 * MINUTE);
    expect(engine.pauseCalls).toBe(0);
  });
});

describe('SleepTimer at the end of the episode', () => {
  it('shows the listening time left, fades at the end and ends with the episode', async () => {
    const { engine, handler, timer } = await playing(600_000);
    await handler.setSpeed(2);
    // 200,000 ms of audio remain, which at double speed is 100 s of listening.
    engine.advanceTo(400_000);
    timer.start({ kind: 'endOfEpisode' });
    expect(timer.state).toEqual({ choice: { kind: 'endOfEpisode' }, remainingSeconds: 100 });

    // The clock stands still here: the reported position alone drives the tick. 10,000 ms at
    // double speed is 5 s, half of the fade.
    engine.advanceTo(590_000);
    expect(timer.state.remainingSeconds).toBe(5);
    expect(engine.volume).toBeCloseTo(0.5, 2);

    engine.reachEnd();
    await flush();
    expect(timer.state.choice).toBeNull();
    expect(engine.volume).toBe(1);
  });

  it('waits for the length of an episode that does not know it yet', async () => {
    const { engine, timer } = await playing();
    engine.reportDuration(null);
    timer.start({ kind: 'endOfEpisode' });
    expect(timer.state.remainingSeconds).toBeNull();
    // The timer doesn't listen for the length itself; the tick from the next position picks it up,
    // giving 120 - 60 = 60 s.
    engine.reportDuration(120_000);
    engine.advanceTo(60_000);
    expect(timer.state.remainingSeconds).toBe(60);
  });
});

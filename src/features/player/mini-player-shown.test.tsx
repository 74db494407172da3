/*
 * Checks when the mini player may appear, first on the plain stream of audioStartingStream and
 * then on the hook built over it. The stream tests drive a scripted engine and a loading flag by
 * hand and compare the whole list of values heard. The hook tests render a probe inside the player
 * kit and move the kit's engine position and clock themselves, so no second has to pass for real.
 * Between them they cover a first start, later episodes, the longest wait, and the cases with no
 * start to wait for.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ValueStream } from '@/platform/audio-engine-types';
import { ScriptedAudioEngine } from '@/platform/scripted-audio-engine';
import { episode } from '@test/podcast-fixtures';

import { audioStartingStream, MINI_PLAYER_WAIT_MS, useMiniPlayerShown } from './mini-player-shown';
import {
  playerTestKit,
  renderWithPlayer,
  settle,
  storeRestoredEpisode,
  type PlayerTestKit,
} from './widgets/testing/player-test-kit';

describe('audioStartingStream', () => {
  /** What the stream said while `steps` drove the engine and the loads to play. */
  async function told(
    steps: (engine: ScriptedAudioEngine, loadingToPlay: ValueStream<boolean>) => Promise<void>,
  ) {
    const engine = new ScriptedAudioEngine();
    const loadingToPlay = new ValueStream(false);
    const values: boolean[] = [];
    // Listening begins before the steps run, so each expected list opens with the false of an idle
    // engine. Repeats are not told, so the list holds changes alone.
    const stop = audioStartingStream(engine, loadingToPlay).listen((value) => values.push(value));
    await steps(engine, loadingToPlay);
    stop();
    return values;
  }

  /** A load to play, ended (as the player does) once the engine was told to play. */
  async function loadToPlay(engine: ScriptedAudioEngine, loadingToPlay: ValueStream<boolean>) {
    // The flag must fall after play(): the stream keeps the start position only if the engine
    // already plays when loading ends. Lowered earlier, the start would count as over before any
    // sound.
    loadingToPlay.add(true);
    await engine.setUrl('https://cdn.test/a.mp3', null, { startPlaying: true });
    await engine.play();
    loadingToPlay.add(false);
  }

  it.each([
    {
      name: 'a play until its position first moves',
      steps: async (engine: ScriptedAudioEngine, loading: ValueStream<boolean>) => {
        await loadToPlay(engine, loading);
        // Moving to 300 leaves the position where play began, so the start is over; moving to 600
        // changes nothing more.
        engine.advanceTo(300);
        engine.advanceTo(600);
      },
      values: [false, true, false],
    },
    {
      name: 'a play until it is paused before it moved',
      steps: async (engine: ScriptedAudioEngine, loading: ValueStream<boolean>) => {
        await loadToPlay(engine, loading);
        // The position never moved, so the end of playing is what ends the start here.
        await engine.pause();
      },
      values: [false, true, false],
    },
    {
      name: 'a failed load to play until it failed',
      steps: async (engine: ScriptedAudioEngine, loading: ValueStream<boolean>) => {
        engine.failingSources.add('https://cdn.test/a.mp3');
        // The load rejects before loadToPlay lowers the flag, so the catch lowers it in its place.
        await loadToPlay(engine, loading).catch(() => loading.add(false));
      },
      values: [false, true, false],
    },
    {
      name: 'nothing for a load that stays paused, or a resume of a paused episode',
      steps: async (engine: ScriptedAudioEngine) => {
        // The loading flag is never raised, so neither the load at 60_000 ms nor the play counts
        // as a start.
        await engine.setUrl('https://cdn.test/a.mp3', 60_000);
        await engine.play();
      },
      values: [false],
    },
  ])('tells $name', async ({ steps, values }) => {
    expect(await told(steps)).toEqual(values);
  });
});

describe('useMiniPlayerShown', () => {
  let kit: PlayerTestKit;
  beforeEach(() => {
    kit = playerTestKit();
  });
  afterEach(() => kit.dispose());

  function Probe() {
    return <Text>{useMiniPlayerShown() ? 'drawn' : 'not drawn'}</Text>;
  }
  // The pattern matches both texts, so the query finds the probe either way.
  const drawn = () => screen.getByText(/drawn$/).props.children as string;

  it('waits for the first sound, then stays through the next episode until none is current', async () => {
    await renderWithPlayer(kit, <Probe />);
    expect(drawn()).toBe('not drawn');

    await act(() => kit.controller().playPodcast(episode(1)));
    await settle();
    expect(drawn()).toBe('not drawn');
    await act(async () => kit.engine.advanceTo(250));
    expect(drawn()).toBe('drawn');

    // The hook remembers that the bar was drawn, so a second start does not hide it.
    await act(() => kit.controller().playPodcast(episode(2)));
    await settle();
    expect(drawn()).toBe('drawn');

    // With no current episode that memory is cleared, and the third episode has to wait like the
    // first.
    await act(() => kit.controller().dismiss());
    expect(drawn()).toBe('not drawn');
    await act(() => kit.controller().playPodcast(episode(3)));
    await settle();
    expect(drawn()).toBe('not drawn');
  });

  it('draws it after a second at most when the audio does not move', async () => {
    await renderWithPlayer(kit, <Probe />);
    await act(() => kit.controller().playPodcast(episode(1)));
    await settle();

    // One millisecond short of the wait, at 999 ms, the timer has not run; the next one reaches
    // 1_000.
    await act(async () => kit.clock.advance(MINI_PLAYER_WAIT_MS - 1));
    expect(drawn()).toBe('not drawn');
    await act(async () => kit.clock.advance(1));
    expect(drawn()).toBe('drawn');
  });

  it.each([
    {
      name: 'a restored episode',
      // A restored episode is not loaded into the engine, so there is nothing to wait for.
      act: async () => undefined,
    },
    {
      name: 'a failed play',
      act: async () => {
        kit.engine.failingSources.add('https://cdn.test/audio/7.mp3');
        await kit
          .controller()
          .togglePlayPause()
          .catch(() => undefined);
      },
    },
    {
      name: 'an episode loaded paused at its place',
      // The seek loads the episode without playing it, so no start is under way.
      act: () => kit.controller().seek(60_000),
    },
  ])('draws it at once for $name', async ({ act: step }) => {
    await storeRestoredEpisode(kit, episode(7), { positionSeconds: 30, durationSeconds: 3_600 });
    await renderWithPlayer(kit, <Probe />);
    await settle();
    await act(step);
    await settle();
    expect(drawn()).toBe('drawn');
    expect(kit.controller().state.current?.id).toBe('ep-7');
  });
});

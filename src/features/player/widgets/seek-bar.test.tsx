import { act, fireEvent, screen } from '@testing-library/react-native';

import { episode } from '@test/podcast-fixtures';

import { _fmt, SeekBar, seekBarValues } from './seek-bar';
import {
  playerTestKit,
  renderWithPlayer,
  settle,
  storeRestoredEpisode,
  type PlayerTestKit,
} from './testing/player-test-kit';

describe('_fmt', () => {
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [307_000, '5:07'],
    [3_599_999, '59:59'],
    [3_723_000, '1:02:03'],
    [43_200_000, '12:00:00'],
  ])('formats %i ms as %j', (milliseconds, text) => {
    expect(_fmt(milliseconds)).toBe(text);
  });
});

describe('seekBarValues', () => {
  it.each<[string, number, number | null, number | null, ReturnType<typeof seekBarValues>]>([
    [
      'the position inside a known duration',
      754_000,
      3_600_000,
      null,
      {
        enabled: true,
        maximum: 3_600_000,
        value: 754_000,
      },
    ],
    [
      'a position past the end at the end',
      3_700_000,
      3_600_000,
      null,
      {
        enabled: true,
        maximum: 3_600_000,
        value: 3_600_000,
      },
    ],
    [
      'the drag over the position',
      754_000,
      3_600_000,
      100_000,
      {
        enabled: true,
        maximum: 3_600_000,
        value: 100_000,
      },
    ],
    [
      'a disabled bar without a duration',
      754_000,
      null,
      null,
      {
        enabled: false,
        maximum: 1,
        value: 1,
      },
    ],
    ['a disabled bar under a millisecond', 0, 0.5, null, { enabled: false, maximum: 1, value: 0 }],
  ])('shows %s', (_case, position, duration, drag, expected) => {
    expect(seekBarValues(position, duration, drag)).toEqual(expected);
  });
});

describe('SeekBar', () => {
  let kit: PlayerTestKit;
  beforeEach(() => {
    kit = playerTestKit();
  });
  afterEach(() => kit.dispose());

  const slider = () => screen.getByTestId('seek-bar');

  it('follows a drag with the left time and seeks once on release', async () => {
    await renderWithPlayer(kit, <SeekBar />);
    await act(() => kit.controller().playPodcast(episode(3)));
    await act(async () => kit.engine.advanceTo(65_000));
    expect(screen.getByText('1:05')).toBeOnTheScreen();
    expect(screen.getByText('1:00:00')).toBeOnTheScreen();

    await fireEvent(slider(), 'valueChange', 600_000);
    await fireEvent(slider(), 'valueChange', 1_234_400);
    await act(async () => kit.engine.advanceTo(66_000));
    expect(screen.getByText('20:34')).toBeOnTheScreen();
    expect(slider()).toHaveProp('value', 1_234_400);
    expect(kit.engine.seeks).toEqual([]);

    await fireEvent(slider(), 'slidingComplete', 1_234_567.6);
    await settle();
    expect(kit.engine.seeks).toEqual([1_234_568]);
    expect(screen.getByText('20:34')).toBeOnTheScreen();
    await act(async () => kit.engine.advanceTo(1_300_000));
    expect(screen.getByText('21:40')).toBeOnTheScreen();
  });

  it('shows a restored episode at its saved place; a release loads it paused and seeks', async () => {
    const restored = episode(8);
    await storeRestoredEpisode(kit, restored, { positionSeconds: 754, durationSeconds: 3600 });
    await renderWithPlayer(kit, <SeekBar />);
    expect(screen.getByText('12:34')).toBeOnTheScreen();
    expect(screen.getByText('1:00:00')).toBeOnTheScreen();
    expect(kit.engine.loads).toEqual([]);

    await fireEvent(slider(), 'valueChange', 1_800_000);
    await fireEvent(slider(), 'slidingComplete', 1_800_000);
    await settle();

    expect(kit.engine.loads.map((load) => load.source)).toEqual([restored.urls.audio]);
    expect(kit.engine.seeks).toEqual([754_000, 1_800_000]);
    expect(kit.engine.playing).toBe(false);
    expect(kit.controller().state.engineLoaded).toBe(true);
  });

  it('cannot be dragged while the duration is unknown', async () => {
    kit.engine.defaultDuration = null;
    await renderWithPlayer(kit, <SeekBar />);
    await act(() => kit.controller().playPodcast(episode(4)));
    await act(async () => kit.engine.advanceTo(12_000));
    expect(slider()).toBeDisabled();
    expect(slider()).not.toHaveProp('onValueChange');
    expect(slider()).not.toHaveProp('onSlidingComplete');
    expect(screen.getAllByText('0:00')).toHaveLength(2);
  });
});

/*
 * Checks the seek bar in two layers: tables for the pure functions that work out what it shows and
 * where a key sends it, then the rendered bar working with a player kit. There the engine is moved
 * by hand with `advanceTo`, gestures and keys are fired at the slider, and the outcome is read
 * from the clock texts, the slider's props and the engine's record of seeks. Seeking is
 * asynchronous, so `settle` runs before a seek is looked for.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { episode } from '@test/podcast-fixtures';

import { SeekBar, seekBarValues, seekKeyTarget } from './seek-bar';
import {
  playerTestKit,
  renderWithPlayer,
  settle,
  storeRestoredEpisode,
  type PlayerTestKit,
} from './testing/player-test-kit';

describe('seekBarValues', () => {
  // The columns are position, duration and drag in milliseconds, then the result. Without a
  // duration the value 754 000 is cut to the bar's end of 1 while `elapsed` keeps it whole; a
  // duration of 0.5 is under the 1 ms minimum and disables the bar in the same way.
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
        elapsed: 754_000,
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
        elapsed: 3_600_000,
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
        elapsed: 100_000,
      },
    ],
    [
      'a disabled bar without a duration, beside the position',
      754_000,
      null,
      null,
      {
        enabled: false,
        maximum: 1,
        value: 1,
        elapsed: 754_000,
      },
    ],
    [
      'a disabled bar under a millisecond',
      0,
      0.5,
      null,
      { enabled: false, maximum: 1, value: 0, elapsed: 0 },
    ],
  ])('shows %s', (_case, position, duration, drag, expected) => {
    expect(seekBarValues(position, duration, drag)).toEqual(expected);
  });
});

describe('seekKeyTarget', () => {
  // Every row runs against a length of 3 600 000 ms. From 3 598 000 an arrow would reach 3 603 000
  // and is cut to the end; Page Down from 10 000 would give -20 000 and is cut to 0.
  it.each<[string, string, number, number | null]>([
    ['right: 5 s on', 'ArrowRight', 60_000, 65_000],
    ['up: 5 s on', 'ArrowUp', 60_000, 65_000],
    ['left: 5 s back', 'ArrowLeft', 60_000, 55_000],
    ['down: 5 s back', 'ArrowDown', 60_000, 55_000],
    ['Page Up: 30 s on', 'PageUp', 60_000, 90_000],
    ['Page Down: 30 s back', 'PageDown', 60_000, 30_000],
    ['back past the start: the start', 'PageDown', 10_000, 0],
    ['on past the end: the end', 'ArrowRight', 3_598_000, 3_600_000],
    ['Home: the start', 'Home', 60_000, 0],
    ['End: the end', 'End', 60_000, 3_600_000],
    ['another key: nothing', 'Enter', 60_000, null],
    ['Space (play or pause): nothing', ' ', 60_000, null],
  ])('%s', (_case, key, value, target) => {
    expect(seekKeyTarget(key, value, 3_600_000)).toBe(target);
  });
});

describe('SeekBar', () => {
  let kit: PlayerTestKit;
  beforeEach(() => {
    kit = playerTestKit();
  });
  afterEach(() => kit.dispose());

  // Looked up anew on each call, so a check reads the props of the latest render.
  const slider = () => screen.getByTestId('seek-bar');

  it('follows a drag with the left time and seeks once on release', async () => {
    await renderWithPlayer(kit, <SeekBar />);
    await act(() => kit.controller().playPodcast(episode(3)));
    await act(async () => kit.engine.advanceTo(65_000));
    expect(screen.getByText('1:05')).toBeOnTheScreen();
    expect(screen.getByText('1:00:00')).toBeOnTheScreen();

    await fireEvent(slider(), 'valueChange', 600_000);
    await fireEvent(slider(), 'valueChange', 1_234_400);
    // The engine moves on during the drag, yet the bar must stay under the finger: 1 234 400 ms is
    // still shown as 20:34.
    await act(async () => kit.engine.advanceTo(66_000));
    expect(screen.getByText('20:34')).toBeOnTheScreen();
    expect(slider()).toHaveProp('value', 1_234_400);
    expect(kit.engine.seeks).toEqual([]);

    // The release value is fractional and is rounded to whole milliseconds before the one seek.
    await fireEvent(slider(), 'slidingComplete', 1_234_567.6);
    await settle();
    expect(kit.engine.seeks).toEqual([1_234_568]);
    expect(screen.getByText('20:34')).toBeOnTheScreen();
    // The bar follows the engine again, which shows that the release cleared the drag: 1 300 000
    // ms reads 21:40.
    await act(async () => kit.engine.advanceTo(1_300_000));
    expect(screen.getByText('21:40')).toBeOnTheScreen();
  });

  it('shows a restored episode at its saved place; a release loads it paused and seeks', async () => {
    const restored = episode(8);
    // Progress is stored in seconds but shown from milliseconds: 754 s becomes 754 000 ms, or
    // 12:34.
    await storeRestoredEpisode(kit, restored, { positionSeconds: 754, durationSeconds: 3600 });
    await renderWithPlayer(kit, <SeekBar />);
    expect(screen.getByText('12:34')).toBeOnTheScreen();
    expect(screen.getByText('1:00:00')).toBeOnTheScreen();
    // Showing the saved place must not load any audio; only the release below does.
    expect(kit.engine.loads).toEqual([]);

    await fireEvent(slider(), 'valueChange', 1_800_000);
    await fireEvent(slider(), 'slidingComplete', 1_800_000);
    await settle();

    expect(kit.engine.loads.map((load) => load.source)).toEqual([restored.urls.audio]);
    expect(kit.engine.seeks).toEqual([1_800_000]);
    expect(kit.engine.playing).toBe(false);
    expect(kit.controller().state.engineLoaded).toBe(true);
  });

  /** Presses a key on the bar as the browser hands it over. */
  const press = async (key: string) => {
    // The key handler sits on a view around the slider, so this climbs to the nearest ancestor
    // that has one.
    let node = slider().parent;
    while (node && typeof node.props.onKeyDown !== 'function') node = node.parent;
    const preventDefault = jest.fn();
    // The bar ignores keys pressed with Alt, Ctrl or Meta, so these must be false for a plain key
    // press.
    const modifiers = { altKey: false, ctrlKey: false, metaKey: false, shiftKey: false };
    await fireEvent(node!, 'keyDown', { key, ...modifiers, target: null, preventDefault });
    return preventDefault;
  };

  it('moves by the keys, kept inside the episode, and names its place', async () => {
    await renderWithPlayer(kit, <SeekBar />);
    await act(() => kit.controller().playPodcast(episode(3)));
    await act(async () => kit.engine.advanceTo(65_000));
    expect(slider()).toHaveProp('role', 'slider');
    expect(slider()).toHaveProp('aria-valuetext', '1:05 of 1:00:00');

    const handled = await press('ArrowRight');
    // Pressed without settling first: the second step adds to the first key's target of 70 000,
    // not to the 65 000 where playback stood.
    await press('ArrowRight');
    await settle();
    expect(handled).toHaveBeenCalled();
    expect(kit.engine.seeks).toEqual([70_000, 75_000]);

    await press('PageDown');
    await settle();
    await press('PageDown');
    await press('PageDown');
    await settle();
    // 75 000 less 30 000 is 45 000, then 15 000; the last step would land on -15 000 and is cut to
    // 0.
    expect(kit.engine.seeks).toEqual([70_000, 75_000, 45_000, 15_000, 0]);
    expect(screen.getByText('0:00')).toBeOnTheScreen();

    const ignored = await press('Enter');
    await settle();
    // A key without a target leaves the handler before `preventDefault`, so the browser still gets
    // to act on it.
    expect(ignored).not.toHaveBeenCalled();
    expect(kit.engine.seeks).toHaveLength(5);
  });

  it('reads out the whole seconds its clock shows, late in a second too', async () => {
    await renderWithPlayer(kit, <SeekBar />);
    await act(() => kit.controller().playPodcast(episode(3)));
    // 65.7 s must be read out as 65; rounding would say 66 beside a clock showing 1:05.
    await act(async () => kit.engine.advanceTo(65_700));
    expect(slider()).toHaveProp('aria-valuenow', 65);
    expect(slider()).toHaveProp('aria-valuetext', '1:05 of 1:00:00');
  });

  it('cannot be dragged while the duration is unknown', async () => {
    kit.engine.defaultDuration = null;
    await renderWithPlayer(kit, <SeekBar />);
    await act(() => kit.controller().playPodcast(episode(4)));
    await act(async () => kit.engine.advanceTo(12_000));
    expect(slider()).toBeDisabled();
    expect(slider()).not.toHaveProp('onValueChange');
    expect(slider()).not.toHaveProp('onSlidingComplete');
    // The time still says where it stands; the length is not known.
    expect(screen.getByTestId('elapsed-time')).toHaveTextContent('0:12');
    expect(screen.getByTestId('total-time')).toHaveTextContent('0:00');
    expect(slider()).toHaveProp('focusable', false);
    // The handler on the surrounding view stays attached while the slider is disabled, so it has
    // to turn the key down itself.
    await press('ArrowRight');
    await settle();
    expect(kit.engine.seeks).toEqual([]);
  });
});

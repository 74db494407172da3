/*
 * Tests the mini player's two pure helpers with tables of numbers, then the bar itself, rendered
 * with a player kit whose engine records loads, seeks and stops. The bar's tests first make an
 * episode current, either by storing one to be restored or by playing it through the controller.
 * They then press or swipe, and compare what the screen shows with what reached the engine. Swipes
 * depend on the bar's width, so `swipe` lays the bar out before it drags.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { appRouter } from '@/core/router/app-router';
import { dragAcross, layOut } from '@/shared/widgets/testing/drag-across';
import { episode } from '@test/podcast-fixtures';

import { MiniPlayer, miniPlayerProgress, miniPlayerTimeLeft } from './mini-player';
import {
  playerTestKit,
  renderWithPlayer,
  settle,
  storeRestoredEpisode,
  type PlayerTestKit,
} from './testing/player-test-kit';

describe('miniPlayerTimeLeft', () => {
  // Times are milliseconds. 754,000 of 3,600,000 leaves 2,846 s, about 47.4 minutes. The text
  // stays empty below one second played, when either value is unknown, and when nothing is left.
  it.each<[number | null, number | null, string]>([
    [754_000, 3_600_000, '47 min left'],
    [999, 3_600_000, ''],
    [600_000, null, ''],
    [null, 3_600_000, ''],
    [3_600_000, 3_600_000, ''],
  ])('at %p of %p reads %j', (position, duration, text) => {
    expect(miniPlayerTimeLeft(position, duration)).toBe(text);
  });
});

describe('miniPlayerProgress', () => {
  // The fraction is held between 0 and 1: a position past the end fills the line and a negative
  // one empties it. A duration under 1 ms counts as none.
  it.each<[number | null, number | null, number]>([
    [754_000, 3_600_000, 754 / 3600],
    [4_000_000, 3_600_000, 1],
    [-5, 3_600_000, 0],
    [10_000, null, 0],
    [10_000, 0.5, 0],
    [null, 3_600_000, 0],
  ])('fills %p of %p as %p', (position, duration, fraction) => {
    expect(miniPlayerProgress(position, duration)).toBeCloseTo(fraction);
  });
});

describe('MiniPlayer', () => {
  let kit: PlayerTestKit;
  beforeEach(() => {
    kit = playerTestKit();
  });
  afterEach(() => kit.dispose());

  const podcast = episode(21, { title: 'The Long Talk' });

  // On a bar 400 wide the dismissing distance is 0.35 × 400 = 140, so a drag of 260 passes it and
  // one of 80 falls short.
  async function swipe(translationX: number) {
    await layOut(screen.getByTestId('mini-player'), 400, 72);
    await dragAcross(screen.getByTestId('mini-player'), translationX);
    await settle();
  }

  it('shows nothing while no episode is current', async () => {
    await renderWithPlayer(kit, <MiniPlayer />);
    expect(screen.queryByLabelText(/^Now playing/)).not.toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();
  });

  it('shows a restored episode with its saved progress and loads it on the first command', async () => {
    await storeRestoredEpisode(kit, podcast, { positionSeconds: 754, durationSeconds: 3600 });
    await renderWithPlayer(kit, <MiniPlayer />);
    expect(screen.getByLabelText('Now playing: The Long Talk')).toBeOnTheScreen();
    // 754 / 3,600 is 0.209, announced as 21 percent.
    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: 21 });
    expect(screen.getByTestId('mini-player-time-left')).toHaveTextContent('47 min left');
    // The bar is drawn from the saved progress alone; the engine has loaded nothing yet.
    expect(kit.engine.loads).toEqual([]);

    await fireEvent.press(screen.getByRole('button', { name: 'Forward 30s' }));
    await settle();
    // The skip starts from the saved place: 754 s + 30 s = 784 s. That leaves 2,816 s, about 46.9
    // minutes, so the text still reads 47.
    expect(kit.engine.seeks).toEqual([784_000]);
    expect(screen.getByTestId('mini-player-time-left')).toHaveTextContent('47 min left');
    // Skipping loads the episode but must not start it.
    expect(kit.engine.playing).toBe(false);
  });

  it('plays, pauses and skips back through the player', async () => {
    await renderWithPlayer(kit, <MiniPlayer />);
    await act(() => kit.controller().playPodcast(podcast));
    await act(async () => kit.engine.advanceTo(100_000));
    expect(screen.getByRole('button', { name: 'Pause' })).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Back 30s' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
    await settle();
    // The skip back counts from the engine's position: 100,000 - 30,000 = 70,000.
    expect(kit.engine.seeks).toEqual([70_000]);
    expect(kit.engine.playing).toBe(false);
    expect(screen.getByRole('button', { name: 'Play' })).toBeOnTheScreen();
  });

  it('opens the full player on a tap', async () => {
    // The stub keeps the press from really navigating; only the requested route matters.
    const push = jest.spyOn(appRouter, 'push').mockImplementation(() => undefined);
    await renderWithPlayer(kit, <MiniPlayer />);
    await act(() => kit.controller().playPodcast(podcast));
    await fireEvent.press(screen.getByLabelText('Now playing: The Long Talk'));
    expect(push).toHaveBeenCalledWith('/player');
    push.mockRestore();
  });

  it.each([
    ['to the left', -260],
    ['to the right', 260],
  ])('is dismissed when swiped %s while paused, and stays forgotten', async (_case, distance) => {
    await renderWithPlayer(kit, <MiniPlayer />);
    await act(() => kit.controller().playPodcast(podcast));
    // Pauses the episode, since the swipe is enabled only while nothing plays.
    await act(() => kit.controller().togglePlayPause());

    await swipe(distance);
    // The bar slides out before it goes.
    await waitFor(() => expect(screen.queryByLabelText(/^Now playing/)).not.toBeOnTheScreen());
    // Dismissal has to reach three places: the controller's current episode, the engine, and the
    // stored episode, which would otherwise be there to restore later.
    expect(kit.controller().state.current).toBeNull();
    expect(kit.engine.stopCalls).toBe(1);
    expect(await kit.settings.getCurrentPodcastJson()).toBeNull();
  });

  it('cannot be swiped away while playing', async () => {
    await renderWithPlayer(kit, <MiniPlayer />);
    await act(() => kit.controller().playPodcast(podcast));

    // The same drag that dismisses a paused bar, so playing is what makes the difference.
    await swipe(-260);
    expect(screen.getByLabelText('Now playing: The Long Talk')).toBeOnTheScreen();
    expect(kit.controller().state.current?.id).toBe(podcast.id);
    expect(kit.engine.stopCalls).toBe(0);
  });

  it('takes the release of a swipe for no tap, and a later tap for one', async () => {
    const push = jest.spyOn(appRouter, 'push').mockImplementation(() => undefined);
    // With the time frozen, the presses after the swipe happen at the very moment of its release.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    await renderWithPlayer(kit, <MiniPlayer />);
    await act(() => kit.controller().playPodcast(podcast));
    await act(() => kit.controller().togglePlayPause());

    await swipe(-80);
    await fireEvent.press(screen.getByLabelText('Now playing: The Long Talk'));
    // The buttons go through the same guard as the bar, so this press must not start playback
    // either.
    await fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    expect(push).not.toHaveBeenCalled();
    expect(kit.engine.playing).toBe(false);

    // 400 ms later the same press is a tap of its own and opens the player.
    now.mockReturnValue(1_000_400);
    await fireEvent.press(screen.getByLabelText('Now playing: The Long Talk'));
    expect(push).toHaveBeenCalledWith('/player');
    now.mockRestore();
    push.mockRestore();
  });

  it('springs back from a short swipe', async () => {
    await renderWithPlayer(kit, <MiniPlayer />);
    await act(() => kit.controller().playPodcast(podcast));
    await act(() => kit.controller().togglePlayPause());

    // 80 of 400 is a share of 0.2, under the 0.35 needed to dismiss.
    await swipe(-80);
    // Still there well after a slide out (160 ms) would have ended.
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(screen.getByLabelText('Now playing: The Long Talk')).toBeOnTheScreen();
    expect(kit.engine.stopCalls).toBe(0);
  });
});

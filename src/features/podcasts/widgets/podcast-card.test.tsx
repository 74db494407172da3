/*
 * Covers the episode card from its text helpers to its play button, progress bar and artwork. The
 * helpers are called directly; the card is rendered against a temporary database and a fake player
 * whose state the tests set and whose commands they read. Saved progress has to be written before
 * the card is rendered, because the render helper waits until that progress has been read.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore } from 'jotai';

import { lightTheme } from '@/shared/theme/app-themes';
import { appDatabaseProvider } from '@/core/db/app-database';
import { PlaybackProgressDao } from '@/core/db/playback-progress-dao';
import { PodcastUrls } from '@/core/models/podcast';
import { playbackProgressProvider } from '@/features/player/player-provider';
import { bindFakePlayer } from '@/features/podcasts/testing/fake-player';
import { renderWithStore } from '@/features/podcasts/testing/render-with-store';
import { episode } from '@test/podcast-fixtures';
import { tempAppDatabase, type TempAppDatabase } from '@test/temp-app-database';

import {
  COMPLETED_COLOR,
  PlayButton,
  PodcastCard,
  formatEpisodeDate,
  metaText,
} from './podcast-card';

/**
 * Fixed language and time zone, so the expected texts hold on a machine with any settings.
 */
const utcShortDate = new Intl.DateTimeFormat('en-US', {
  year: 'numeric',
  month: 'short',
  day: 'numeric',
  timeZone: 'UTC',
});

describe('formatEpisodeDate', () => {
  // The second row is 23:30 at two hours behind UTC, which is 01:30 UTC on the next day, hence Jan
  // 6. "Jan 5 2024" and the bare number match neither ISO pattern and are turned away before any
  // parsing; month 13 does match the pattern, and is caught because the parsed date is invalid.
  it.each([
    ['2024-01-05T10:00:00Z', 'Jan 5, 2024'],
    ['2024-01-05T23:30:00.123-02:00', 'Jan 6, 2024'],
    ['2023-12-31T12:00:00+0100', 'Dec 31, 2023'],
    ['', ''],
    ['   ', ''],
    ['not a date', ''],
    ['Jan 5 2024', ''],
    ['2024-13-01T00:00:00Z', ''],
    ['1704448800000', ''],
  ])('formats %j as %j', (date, text) => {
    expect(formatEpisodeDate(date, utcShortDate)).toBe(text);
  });

  it('reads a date without a time as that day in local time', () => {
    const localShortDate = new Intl.DateTimeFormat('en-US', {
      year: 'numeric',
      month: 'short',
      day: 'numeric',
    });
    // Built from its parts as local midnight. Parsed as an ISO string it would be midnight UTC,
    // which is still Mar 8 in zones west of UTC.
    expect(formatEpisodeDate('2024-03-09', localShortDate)).toBe('Mar 9, 2024');
    // February 30 rolls over to March 1, and the changed month gives it away.
    expect(formatEpisodeDate('2024-02-30', localShortDate)).toBe('');
  });

  it('joins the date and the duration, leaving out the empty ones', () => {
    // 3725 seconds are 1 hour, 2 minutes and 5 seconds; the seconds are dropped from the text.
    const dated = episode(3, { date: '2024-01-05T10:00:00Z', length: 3725 });
    // `metaText` uses the device's own language here, so only the year and what follows it are
    // pinned down.
    expect(metaText(dated)).toMatch(/^.+2024 {2}• {2}1 hr 2 min$/);
    expect(metaText(dated.copyWith({ length: 0 }))).not.toContain('•');
    expect(metaText(dated.copyWith({ date: 'soon', length: 59 }))).toBe('59 sec');
    expect(metaText(dated.copyWith({ date: '', length: 0 }))).toBe('');
  });
});

describe('PodcastCard', () => {
  let db: TempAppDatabase;
  beforeEach(() => {
    db = tempAppDatabase();
  });
  afterEach(async () => {
    await db.dispose();
  });

  // Returns only once the progress has arrived. A press made earlier would hand the player no hint
  // at all, as the button gives one only when the status is "data".
  async function renderCard(podcast = episode(12), onTap = jest.fn()) {
    const store = createStore();
    store.set(appDatabaseProvider, db.appDatabase);
    const player = bindFakePlayer(store);
    await renderWithStore(store, <PodcastCard podcast={podcast} onTap={onTap} />);
    // The bar is drawn once the episode's stored progress has been read.
    await waitFor(() =>
      expect(store.get(playbackProgressProvider(podcast.id)).status).toBe('data'),
    );
    return { player, onTap };
  }

  async function saveProgress(
    id: string,
    positionS: number,
    durationS: number | null,
    done = false,
  ) {
    // The tests speak in seconds while the table holds milliseconds; a null duration stays null,
    // meaning unknown.
    await new PlaybackProgressDao(db.appDatabase).save(
      id,
      positionS * 1000,
      durationS === null ? null : durationS * 1000,
      done,
    );
  }

  it.each([
    [12, 'Episode 12'],
    [1, 'Episode 1'],
    [0, 'Episode'],
    [-4, 'Episode'],
  ])('labels episode number %j as %j', async (num, label) => {
    await renderCard(episode(num, { id: `ep-${num}`, title: 'A talk' }));
    // Matched in full, so a stray "Episode 0" or "Episode -4" would not pass for "Episode".
    expect(screen.getByText(label, { exact: true })).toBeOnTheScreen();
  });

  it('opens the episode when the row is tapped', async () => {
    const podcast = episode(12, { title: 'On rivers' });
    const { onTap } = await renderCard(podcast);
    await fireEvent.press(screen.getByRole('button', { name: /On rivers/ }));
    expect(onTap).toHaveBeenCalledWith(podcast);
  });

  it('starts an episode that is not current, and toggles the current one', async () => {
    const podcast = episode(12);
    const { player } = await renderCard(podcast);

    await fireEvent.press(screen.getByRole('button', { name: /^Play/ }));
    // The fake records a play without making the episode current, so each case is set by hand:
    // nothing current, another episode current, then this one.
    await act(async () => player.setCurrent(episode(99)));
    await fireEvent.press(screen.getByRole('button', { name: /^Play/ }));
    await act(async () => player.setCurrent(podcast));
    await fireEvent.press(screen.getByRole('button', { name: /^Play/ }));

    expect(player.commands).toEqual(['play ep-12', 'play ep-12', 'toggle']);
  });

  it.each([
    { name: 'nothing saved', saved: null, position: null },
    { name: 'a place at 10 minutes', saved: [600, 3_600], position: 600 },
  ])('hands the player the progress its bar was drawn from: $name', async ({ saved, position }) => {
    // 600 seconds go in as 600,000 ms and are expected back as `positionSeconds` 600.
    if (saved) await saveProgress('ep-12', saved[0]!, saved[1]!);
    const { player } = await renderCard(episode(12));

    await fireEvent.press(screen.getByRole('button', { name: /^Play/ }));

    // Known to have no place ({ progress: null }) is not the same as nothing known.
    expect(player.hints).toEqual([
      {
        progress: position === null ? null : expect.objectContaining({ positionSeconds: position }),
      },
    ]);
  });

  it('leaves the player alone when its row takes the press for the release of a swipe', async () => {
    const store = createStore();
    store.set(appDatabaseProvider, db.appDatabase);
    const player = bindFakePlayer(store);
    // Read through the closure at each press, so changing it later takes effect without another
    // render.
    let swiping = true;
    await renderWithStore(store, <PlayButton podcast={episode(12)} allowsPress={() => !swiping} />);
    await fireEvent.press(screen.getByRole('button', { name: /^Play/ }));
    swiping = false;
    await fireEvent.press(screen.getByRole('button', { name: /^Play/ }));
    expect(player.commands).toEqual(['play ep-12']);
  });

  it('shows Pause only while its own episode plays, and not after the end', async () => {
    const podcast = episode(12);
    const { player } = await renderCard(podcast);
    // Pause needs both: this episode current and the engine playing.
    await act(async () => {
      player.setCurrent(podcast);
      player.playing.add(true);
    });
    expect(screen.getByRole('button', { name: /^Pause/ })).toBeOnTheScreen();

    // The playing flag is still true here, so the completed state alone brings Play back.
    await act(async () => player.processingState.add('completed'));
    expect(screen.getByRole('button', { name: /^Play/ })).toBeOnTheScreen();

    // Playing and ready again, but for another episode, so this card keeps showing Play.
    await act(async () => {
      player.processingState.add('ready');
      player.setCurrent(episode(13));
    });
    expect(screen.getByRole('button', { name: /^Play/ })).toBeOnTheScreen();
  });

  // The bar needs more than 1%: 36 of 3600 is exactly 0.01 and draws nothing, while 72 of 3600
  // gives 2%. An unknown duration or one under a second counts as a fraction of 0, so no bar
  // either. 4000 of 3600 is about 1.11 and is cut to 1.
  it.each<[string, [number, number | null] | null, `${number}%` | null]>([
    ['no progress', null, null],
    ['exactly 1% heard', [36, 3600], null],
    ['2% heard', [72, 3600], '2%'],
    ['an unknown duration', [30, null], null],
    ['a duration under a second', [30, 0], null],
    ['half heard', [1800, 3600], '50%'],
    ['heard past the end', [4000, 3600], '100%'],
  ])('draws the bar for %s', async (_case, progress, width) => {
    if (progress) await saveProgress('ep-12', progress[0], progress[1]);
    await renderCard();
    const fill = screen.queryByTestId('card-progress-fill');
    if (width === null) expect(fill).not.toBeOnTheScreen();
    else expect(fill).toHaveStyle({ width, backgroundColor: lightTheme.colors.primary });
  });

  // 2000 − 600 leaves 1400 seconds, shown as 23 minutes. Without a saved length the catalogue's
  // 3600 is used: 3000 seconds, or 50 minutes. Half a second in is below the one-second threshold,
  // so the full length stays, as it does for a finished episode.
  it.each<[string, [number, number | null, boolean] | null, number, string]>([
    ['a started episode', [600, 2000, false], 2000, '23 min left'],
    ['a started episode whose saved length is unknown', [600, null, false], 3600, '50 min left'],
    ['an episode not started', null, 3600, '1 hr'],
    ['an episode under a second in', [0.5, 3600, false], 3600, '1 hr'],
    ['a finished episode', [3600, 3600, true], 3600, '1 hr'],
  ])('shows the time left of %s in place of its length', async (_case, saved, length, text) => {
    if (saved) await saveProgress('ep-12', ...saved);
    // The empty date leaves the time as the whole meta line, so it can be matched as it is.
    await renderCard(episode(12, { length, date: '' }));
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('puts a calendar in front of a date only; a length alone gets a clock', async () => {
    await renderCard(episode(12, { length: 3600, date: '' }));
    expect(
      screen.getByTestId('card-meta-icon-schedule', { includeHiddenElements: true }),
    ).toBeTruthy();
    await renderCard(episode(13, { id: 'ep-13', length: 3600, date: '2024-01-05' }));
    expect(
      screen.getByTestId('card-meta-icon-calendar-today', { includeHiddenElements: true }),
    ).toBeTruthy();
  });

  it('fills the bar in green for a completed episode, whatever its position', async () => {
    // Position 0 with no duration would draw no bar by itself; the completed flag overrides the
    // fraction and fills it.
    await saveProgress('ep-12', 0, null, true);
    await renderCard();
    expect(screen.getByTestId('card-progress-completed')).toHaveStyle({
      width: '100%',
      backgroundColor: COMPLETED_COLOR,
    });
  });

  it('falls back to the placeholder when the artwork cannot be loaded', async () => {
    const urls = new PodcastUrls({ audio: 'a.mp3', thumbnail: 'http://127.0.0.1:9/none.jpg' });
    await renderCard(episode(12, { urls }));
    // The artwork's box is hidden from accessibility, so without this option the queries would
    // miss the image even when it is there, and the checks for its absence would prove nothing.
    const hidden = { includeHiddenElements: true };
    const image = screen.getByTestId('podcast-thumbnail', hidden);
    // The failure is sent by hand, so the outcome does not depend on a network request.
    await fireEvent(image, 'error', { nativeEvent: { error: 'unreachable' } });
    expect(screen.queryByTestId('podcast-thumbnail', hidden)).not.toBeOnTheScreen();

    // A new card, since the first one remembers its failure; an empty address mounts no image to
    // begin with.
    await renderCard(episode(13, { urls: new PodcastUrls({ audio: 'a.mp3', thumbnail: '' }) }));
    expect(screen.queryByTestId('podcast-thumbnail', hidden)).not.toBeOnTheScreen();
  });
});

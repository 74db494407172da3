/*
 * Checks the share link and the button that offers it. The share sheet is replaced in the kit's
 * store by a fake that records what it is given and answers with a chosen outcome, so the tests
 * can follow a tap from the opened sheet to the shared text and the message shown afterwards.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { config } from '@/core/config';
import type { ShareContent, ShareOutcome } from '@/platform/share-sheet';
import { episode } from '@test/podcast-fixtures';

import { ShareButton, episodeShareUrl, shareSheetProvider } from './share-button';
import {
  playerTestKit,
  renderWithPlayer,
  settle,
  type PlayerTestKit,
} from './testing/player-test-kit';

describe('episodeShareUrl', () => {
  it('is the share base and the number, with the seconds when asked for', () => {
    expect(episodeShareUrl(episode(1234))).toBe(`${config.shareBaseUrl}/1234`);
    expect(episodeShareUrl(episode(1234), 95)).toBe(`${config.shareBaseUrl}/1234?t=95`);
  });
});

describe('ShareButton', () => {
  let kit: PlayerTestKit;
  let shared: ShareContent[];
  let outcome: ShareOutcome;
  beforeEach(() => {
    kit = playerTestKit();
    shared = [];
    outcome = 'shared';
    kit.store.set(shareSheetProvider, {
      // `outcome` is read when something is shared, so a test can still change it after this setup
      // has run.
      share: async (content) => (shared.push(content), outcome),
    });
  });
  afterEach(() => kit.dispose());

  const podcast = episode(1234, { title: 'The Long Talk' });

  // The engine is moved before Share is pressed, because the button reads the position at the
  // press.
  async function showAt(positionMs: number) {
    await renderWithPlayer(kit, <ShareButton podcast={podcast} />);
    await act(() => kit.controller().playPodcast(podcast));
    await act(async () => kit.engine.advanceTo(positionMs));
    await fireEvent.press(screen.getByRole('button', { name: 'Share' }));
  }

  /** Chooses an entry and waits until the sheet has closed (it fades out on its own timer). */
  async function choose(entry: string) {
    await fireEvent.press(screen.getByText(entry));
    await waitFor(() => expect(screen.queryByText('Share episode link')).not.toBeOnTheScreen());
    await settle();
  }

  it('offers only the plain link before a whole second has been heard', async () => {
    // 900 ms truncates to 0 whole seconds, too few for a timed link.
    await showAt(900);
    expect(screen.getByText('Share episode link')).toBeOnTheScreen();
    expect(screen.getByText(`${config.shareBaseUrl}/1234`)).toBeOnTheScreen();
    expect(screen.queryByText('Share at current time')).not.toBeOnTheScreen();
  });

  it('offers the link at the position read when the sheet opened', async () => {
    await showAt(95_700);
    // Playback runs on while the sheet is open, but the link keeps the 95 s truncated from 95 700
    // ms at the press.
    await act(async () => kit.engine.advanceTo(200_000));
    expect(screen.getByText(`${config.shareBaseUrl}/1234?t=95`)).toBeOnTheScreen();

    await choose('Share at current time');
    expect(shared).toEqual([
      { text: `The Long Talk\n${config.shareBaseUrl}/1234?t=95`, subject: 'The Long Talk' },
    ]);
  });

  it('shares the plain link with the title as its subject', async () => {
    await showAt(95_000);
    await choose('Share episode link');
    expect(shared).toEqual([
      { text: `The Long Talk\n${config.shareBaseUrl}/1234`, subject: 'The Long Talk' },
    ]);
  });

  // The `shared` outcome has no row because it brings up no message; `unavailable` shows the link
  // itself.
  it.each<[ShareOutcome, string]>([
    ['copied', 'Link copied'],
    ['unavailable', `${config.shareBaseUrl}/1234`],
  ])('tells where the link went when no sheet showed (%s)', async (result, message) => {
    outcome = result;
    await showAt(0);
    await choose('Share episode link');
    expect(await screen.findByText(message, { exact: true })).toBeOnTheScreen();
  });

  // One row for each condition that rules out sharing; number 0 fails because numbers start at 1.
  it.each([
    ['a book chapter', episode(5, { isBookChapter: true, bookId: 'b1' })],
    ['a premium playlist episode', episode(6, { isPremiumPlaylistEpisode: true })],
    ['an episode without a number', episode(0)],
  ])('is not offered for %s', async (_case, unshareable) => {
    await renderWithPlayer(kit, <ShareButton podcast={unshareable} />);
    expect(screen.queryByRole('button', { name: 'Share' })).not.toBeOnTheScreen();
  });
});

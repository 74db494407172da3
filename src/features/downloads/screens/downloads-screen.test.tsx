/*
 * Runs the downloads screen against real parts: a temporary database, a temporary folder for audio
 * files, the real DownloadService and a local demo server. The player is a fake that records
 * commands, and some tests replace the router's push. A test usually caches episodes, writes
 * download rows, renders, then acts through accessible names and checks the screen, the table and
 * the disk. The store must be filled before rendering, since the screen takes its database and
 * service from it. Time is real here, so waits for Undo and for transfers take as long as they do
 * in the app.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createStore } from 'jotai';

import { startDemoServer, type DemoServer } from '../../../../demo/server';
import { appDatabaseProvider } from '@/core/db/app-database';
import { DownloadDao, DownloadRecord, DownloadStatus } from '@/core/db/download-dao';
import { PlaybackProgressDao } from '@/core/db/playback-progress-dao';
import { PodcastDao } from '@/core/db/podcast-dao';
import { PodcastUrls, type Podcast } from '@/core/models/podcast';
import { appRouter } from '@/core/router/app-router';
import { DownloadService, downloadServiceProvider } from '@/core/services/download-service';
import { playbackProgressRevisionProvider } from '@/features/player/player-provider';
import { COMPLETED_COLOR } from '@/features/podcasts/widgets/podcast-card';
import { bindFakePlayer, type FakePlayer } from '@/features/podcasts/testing/fake-player';
import { renderWithStore } from '@/features/podcasts/testing/render-with-store';
import { createNodeFileStore } from '@/platform/file-store-node';
import { dragAcross, layOut } from '@/shared/widgets/testing/drag-across';
import { episode } from '@test/podcast-fixtures';
import { tempAppDatabase, type TempAppDatabase } from '@test/temp-app-database';

import { DownloadsScreen } from './downloads-screen';
import { UNDO_WINDOW_MS } from './undoable-removal';

/** Jan 5, 2026, noon UTC: the same day in every time zone the tests run in. */
const JAN_5_2026 = Date.UTC(2026, 0, 5, 12);
/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY = 86_400_000;

/**
 * The server is shared by the whole file; the variables below it are set again before each test.
 */
let server: DemoServer;
let temp: TempAppDatabase;
let root: string;
let downloads: DownloadDao;
let podcasts: PodcastDao;
let service: DownloadService;
let player: FakePlayer;
let store: ReturnType<typeof createStore>;

beforeAll(async () => {
  // Port 0 asks for any free port, which is why demoEpisode builds its addresses from server.url
  // instead of a fixed one.
  server = await startDemoServer({ port: 0, distDir: '/nonexistent-web-build' });
});
afterAll(() => server.close());
beforeEach(() => {
  temp = tempAppDatabase();
  root = mkdtempSync(join(tmpdir(), 'merivox-docs-'));
  downloads = new DownloadDao(temp.appDatabase);
  podcasts = new PodcastDao(temp.appDatabase);
  // Uses the same DAO the tests check and keeps its files under `root`, so a file path checked by
  // a test is one this service can delete.
  service = new DownloadService(downloads, createNodeFileStore(root, { progressIntervalMs: 0 }));
  store = createStore();
  // The screen must read the same database the tests write to; without this, rows added through
  // `downloads` and `podcasts` would not reach it.
  store.set(appDatabaseProvider, temp.appDatabase);
  store.set(downloadServiceProvider, service);
  player = bindFakePlayer(store);
});
afterEach(async () => {
  jest.restoreAllMocks();
  // The server outlives the test, so a fault that was set but not used up would otherwise hit a
  // later download of the same path.
  server.control.clearFaults();
  await temp.dispose();
  rmSync(root, { recursive: true, force: true });
});

/** A completed download of `podcast`, with its file, finished at `downloadedAt`. */
async function completed(
  podcast: Podcast,
  downloadedAt: number | null,
  filesize: number | null = 2048,
): Promise<string> {
  const path = join(root, `${podcast.id}.mp3`);
  // Writes five bytes while the row says 2048 by default. The sizes the tests expect come from the
  // row or the catalogue, not from the file on disk.
  writeFileSync(path, 'audio');
  await downloads.upsert(
    new DownloadRecord({
      podcastId: podcast.id,
      status: DownloadStatus.completed,
      localPath: path,
      progress: 1,
      filesize,
      downloadedAt,
    }),
  );
  return path;
}

/**
 * A completed download is listed only if its episode is in this cache, so tests call this for each
 * card they expect to see.
 */
async function cache(...list: Podcast[]) {
  await podcasts.upsertPage(list, 'public', 0);
}

async function renderScreen() {
  const view = await renderWithStore(store, <DownloadsScreen />);
  await settle();
  return view;
}

async function settle() {
  // Loading takes several steps that follow one another (rows, episodes, progress), so one turn is
  // not enough. Running the 20 turns inside act lets React apply the updates they cause. Timers
  // with a real delay, such as the Undo window, are not covered by this.
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
  });
}

/**
 * Waits for the card to appear, and fails if none or more than one matches, so patterns start with
 * ^ and run up to the colon to keep Episode 1 apart from Episode 10.
 */
const card = (name: RegExp) => screen.findByRole('button', { name });

/**
 * For tests that really transfer a file: the audio address points at the running demo server,
 * where faults can be set for its path.
 */
function demoEpisode(num: number, query = ''): Podcast {
  const audio = new URL(`content/audio/${num}.mp3${query}`, server.url).href;
  return episode(num, { urls: new PodcastUrls({ audio }) });
}

describe('DownloadsScreen', () => {
  it('says there are no downloads yet, and pulling down reads them again', async () => {
    await renderScreen();
    const empty = await screen.findByTestId('downloads-empty');
    expect(screen.getByText('No downloads yet')).toBeOnTheScreen();
    expect(
      screen.getByText('Download episodes from the Podcasts list to listen offline.'),
    ).toBeOnTheScreen();

    await cache(episode(7));
    await completed(episode(7), JAN_5_2026);
    // Calls the refresh handler directly instead of imitating the pull. The episode was stored
    // after the first read, so its card can appear only if the list is read again.
    await act(() => empty.props.refreshControl.props.onRefresh());

    expect(await card(/^Episode 7: /)).toBeOnTheScreen();
    // Pulling down also raises the playback progress revision, here from 0 to 1.
    expect(store.get(playbackProgressRevisionProvider.state)).toBe(1);
  });

  it('lists completed downloads newest first, leaving out those whose episode is not cached', async () => {
    await cache(episode(1), episode(2), episode(3));
    await completed(episode(1), JAN_5_2026 + 2 * DAY);
    await completed(episode(2), JAN_5_2026);
    await completed(episode(3), JAN_5_2026 + DAY);
    // The newest of the four, but never cached: it must be missing, not first. The others are
    // dated two days, zero days and one day after January 5, which gives the order 1, 3, 2 and
    // differs from the order they were stored in.
    await completed(episode(4), JAN_5_2026 + 3 * DAY);
    await renderScreen();

    const list = await screen.findByTestId('downloads-list');
    const names = within(list)
      .getAllByRole('button', { name: /^Episode \d+: / })
      .map((button) => button.props.accessibilityLabel);
    expect(names).toEqual(['Episode 1: Episode 1', 'Episode 3: Episode 3', 'Episode 2: Episode 2']);
  });

  it.each([
    ['a book chapter with a number', { isBookChapter: true, num: 3 }, 'Chapter 3'],
    ['a book chapter without a number', { isBookChapter: true, num: 0 }, 'Book'],
    ['an episode without a number', { num: 0 }, 'Episode'],
    ['an episode with a number', { num: 12 }, 'Episode 12'],
  ])('labels %s "%s"', async (_, fields, label) => {
    // The id and title are fixed and the fields come last, so only the number and the chapter flag
    // differ between rows.
    const podcast = episode(fields.num, { id: 'the-one', title: 'The one', ...fields });
    await cache(podcast);
    await completed(podcast, JAN_5_2026);
    await renderScreen();

    expect(await card(new RegExp(`^${label}: The one$`))).toBeOnTheScreen();
    expect(screen.getByText(label)).toBeOnTheScreen();
  });

  // Units step by 1024: 1,572,864 / 1,048,576 is 1.5 MB, and 1,288,490,189 / 1,073,741,824 is
  // about 1.2 GB. The 50,000,000 in the first three rows must not show, because a recorded size
  // wins over the catalogue's. A catalogue size of 0 counts as unknown.
  it.each([
    ['a recorded size of 1,572,864 bytes', 1_572_864, 50_000_000, 'Jan 5, 2026', '1.5 MB'],
    ['a recorded size of 15,728,640 bytes', 15_728_640, 50_000_000, 'Jan 5, 2026', '15 MB'],
    ['512 bytes', 512, 50_000_000, 'Jan 5, 2026', '512 B'],
    ['no recorded size: the catalogue size', null, 1_288_490_189, 'Jan 5, 2026', '1.2 GB'],
    ['no recorded size and a catalogue size of 0', null, 0, 'Jan 5, 2026', ''],
  ])('shows %s with the download date', async (_, filesize, fileSize, day, size) => {
    const podcast = episode(5, { fileSize });
    await cache(podcast);
    await completed(podcast, JAN_5_2026, filesize);
    await renderScreen();

    const meta = await screen.findByTestId('download-meta');
    // With no size, the date stands alone and no separator is left in front of it.
    expect(meta).toHaveTextContent(
      [size, `Downloaded ${day}`].filter((part) => part !== '').join('  •  '),
    );
  });

  it('shows no meta row without a size or a date', async () => {
    const podcast = episode(5, { fileSize: 0 });
    await cache(podcast);
    // Null for both date and size, together with the catalogue size of 0, leaves nothing to put in
    // the row.
    await completed(podcast, null, null);
    await renderScreen();

    expect(await card(/^Episode 5: /)).toBeOnTheScreen();
    expect(screen.queryByTestId('download-meta')).not.toBeOnTheScreen();
  });

  it("opens a chapter's book, and any other download as its episode with the record", async () => {
    // Replaces navigation with a recorder, so the presses below leave the downloads screen in
    // place and their routes can be compared.
    const push = jest.spyOn(appRouter, 'push').mockImplementation(() => undefined);
    const chapter = episode(3, {
      id: 'ch-3',
      title: 'Chapter three',
      isBookChapter: true,
      bookId: 'sea-book',
    });
    // A chapter given no bookId has no book to open, so it is expected to open as an episode
    // although its label still says Chapter 2.
    const loose = episode(2, { id: 'ch-2', title: 'Loose chapter', isBookChapter: true });
    const plain = episode(9);
    await cache(chapter, loose, plain);
    for (const podcast of [chapter, loose, plain]) await completed(podcast, JAN_5_2026);
    await renderScreen();

    await fireEvent.press(await card(/^Chapter 3: /));
    await fireEvent.press(await card(/^Chapter 2: /));
    await fireEvent.press(await card(/^Episode 9: /));

    expect(push.mock.calls).toEqual([
      ['/book/sea-book'],
      ['/episode?id=ch-2', loose],
      ['/episode?id=ep-9', plain],
    ]);
  });

  it('plays a download that is not current, and toggles the current one', async () => {
    await cache(episode(1), episode(2));
    await completed(episode(1), JAN_5_2026);
    await completed(episode(2), JAN_5_2026);
    player.setCurrent(episode(2));
    await renderScreen();

    // Both buttons read Play, as the current episode is set but not playing. The two dates are
    // equal, and the expected commands rely on ep-1 being listed before ep-2.
    const [first, second] = screen.getAllByRole('button', { name: 'Play' });
    await fireEvent.press(first!);
    await fireEvent.press(second!);

    expect(player.commands).toEqual(['play ep-1', 'toggle']);
  });

  // 18,000 of 3,600,000 is 0.5 percent, too little for a bar to be drawn. A finished episode gets
  // a full bar in the completed colour.
  it.each([
    ['listened to the end', { completed: true, position: 3_600_000 }, 'card-progress-completed'],
    ['at 0.5 percent', { completed: false, position: 18_000 }, null],
  ])('shows the progress of an episode %s', async (_, saved, bar) => {
    await cache(episode(1));
    await completed(episode(1), JAN_5_2026);
    await new PlaybackProgressDao(temp.appDatabase).save(
      'ep-1',
      saved.position,
      3_600_000,
      saved.completed,
    );
    await renderScreen();
    await card(/^Episode 1: /);
    // Saved progress can arrive after the card. Without this wait, the check that no bar is shown
    // could pass merely because nothing had been read yet.
    await settle();

    if (bar === null) {
      expect(screen.queryByTestId('card-progress')).not.toBeOnTheScreen();
    } else {
      expect(screen.getByTestId(bar)).toHaveStyle({
        backgroundColor: COMPLETED_COLOR,
        width: '100%',
      });
    }
  });

  describe('swiping a card', () => {
    async function swipe(id: string, translationX: number) {
      // The test renderer does no layout, so the card is given a size of 400 by 96 first. A drag
      // of 300 then covers three quarters of its width; a negative value goes from right to left.
      await layOut(screen.getByTestId(`dismiss-${id}`), 400, 96);
      await dragAcross(screen.getByTestId(`dismiss-${id}`), translationX);
      await settle();
    }

    it('from left to right does nothing', async () => {
      await cache(episode(1));
      const path = await completed(episode(1), JAN_5_2026);
      await renderScreen();

      const push = jest.spyOn(appRouter, 'push').mockImplementation(() => undefined);

      await swipe('ep-1', 300);
      // The click that ends a drag is the swipe's, not a tap on the card.
      await fireEvent.press(screen.getByRole('button', { name: /^Episode 1: / }));

      expect(push).not.toHaveBeenCalled();
      expect(screen.getByRole('button', { name: /^Episode 1: / })).toBeOnTheScreen();
      expect(existsSync(path)).toBe(true);
      expect(await downloads.get('ep-1')).not.toBeNull();
    });

    it('from right to left hides it, says so with the title in quotes, and removes it once Undo has gone', async () => {
      const podcast = episode(1, { title: 'Salt roads' });
      await cache(podcast, episode(2));
      const path = await completed(podcast, JAN_5_2026);
      await completed(episode(2), JAN_5_2026);
      await renderScreen();

      await swipe('ep-1', -300);

      // The card goes before anything is deleted: the row and the file stay until the Undo window
      // ends.
      await waitFor(() =>
        expect(screen.queryByRole('button', { name: /^Episode 1: / })).not.toBeOnTheScreen(),
      );
      expect(screen.getByText('Removed "Salt roads"')).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Undo the removal' })).toBeOnTheScreen();
      // The file stays while Undo is offered.
      expect(existsSync(path)).toBe(true);
      // The removal happens only after the window has run out in real time, so the wait is that
      // long plus three seconds to spare.
      await waitFor(async () => expect(await downloads.get('ep-1')).toBeNull(), {
        timeout: UNDO_WINDOW_MS + 3000,
      });
      expect(existsSync(path)).toBe(false);
      // The list is read again after the removal. The card must not come back with it, and the
      // other download must stay.
      expect(screen.queryByRole('button', { name: /^Episode 1: / })).not.toBeOnTheScreen();
      expect(screen.getByRole('button', { name: /^Episode 2: / })).toBeOnTheScreen();
    });

    it('brings the card back on Undo and keeps its file and row', async () => {
      await cache(episode(3));
      const path = await completed(episode(3), JAN_5_2026);
      await renderScreen();

      await swipe('ep-3', -300);
      await fireEvent.press(await screen.findByRole('button', { name: 'Undo the removal' }));

      expect(await card(/^Episode 3: /)).toBeOnTheScreen();
      // Waits half a second past the window, so a removal that Undo failed to stop would have
      // happened by now and the checks below would catch it.
      await act(() => new Promise((resolve) => setTimeout(resolve, UNDO_WINDOW_MS + 500)));
      expect(existsSync(path)).toBe(true);
      expect(await downloads.get('ep-3')).not.toBeNull();
      expect(screen.getByRole('button', { name: /^Episode 3: / })).toBeOnTheScreen();
    });

    it('removes a swiped download at once when the screen closes', async () => {
      await cache(episode(4));
      const path = await completed(episode(4), JAN_5_2026);
      const { unmount } = await renderScreen();

      await swipe('ep-4', -300);
      await screen.findByRole('button', { name: 'Undo the removal' });
      // Closing the screen ends the chance to undo, so the pending removal must be carried out
      // then and not be lost with the screen.
      await act(async () => unmount());

      // Uses the default timeout, unlike the test that lets the window run out, because the
      // removal should not wait for Undo here.
      await waitFor(async () => expect(await downloads.get('ep-4')).toBeNull());
      expect(existsSync(path)).toBe(false);
    });
  });

  it('shows the error with its text when the table cannot be read; Retry reads it again', async () => {
    await cache(episode(1));
    await completed(episode(1), JAN_5_2026);
    // Patches the prototype because the screen gets its DAO from the store's provider, not from
    // `downloads`. Only the first call fails, so it must be set before rendering, and Retry then
    // reaches the real query.
    jest
      .spyOn(DownloadDao.prototype, 'allCompleted')
      .mockRejectedValueOnce(new Error('disk I/O error'));
    await renderScreen();

    expect(await screen.findByText('Could not load downloads')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Details' }));
    expect(screen.getByText('Error: disk I/O error')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));

    expect(await card(/^Episode 1: /)).toBeOnTheScreen();
  });

  describe('downloads that are not complete', () => {
    it('shows a failed download with its reason; Retry downloads it into the completed list', async () => {
      const podcast = demoEpisode(40);
      await cache(podcast);
      // The fault is used up by one request: the first download gets the 404, and the one started
      // by Retry gets the file.
      server.control.setFault({ path: '/content/audio/40.mp3', status: 404, times: 1 });
      // Must finish before rendering, so the screen opens with the failure already recorded. The
      // same service instance saw the error, which is why the text can name the status code.
      await expect(service.download(podcast)).rejects.toThrow(/HTTP 404/);
      await renderScreen();

      expect(await screen.findByText('Failed downloads')).toBeOnTheScreen();
      expect(screen.getByText('The audio file is not on the server (HTTP 404).')).toBeOnTheScreen();
      await fireEvent.press(
        screen.getByRole('button', { name: 'Retry the download of Episode 40' }),
      );

      // Retry runs a real transfer from the demo server, hence the long timeout. The card shows
      // that the completed list was read again without a pull.
      expect(
        await screen.findByRole('button', { name: /^Episode 40: / }, { timeout: 20_000 }),
      ).toBeOnTheScreen();
      await waitFor(() => expect(screen.queryByText('Failed downloads')).not.toBeOnTheScreen());
      expect((await downloads.get(podcast.id))?.status).toBe(DownloadStatus.completed);
    });

    it('shows a download left failed by an earlier start in plain words, and removes it', async () => {
      await cache(episode(8));
      // A row marked as downloading that this service never started is what a closed app leaves
      // behind. The screen must list it as failed, not as running.
      await downloads.upsert(
        new DownloadRecord({ podcastId: 'ep-8', status: DownloadStatus.downloading }),
      );
      await renderScreen();

      expect(
        await screen.findByText('The download stopped when the app was closed.'),
      ).toBeOnTheScreen();
      await fireEvent.press(
        screen.getByRole('button', { name: 'Remove the download of Episode 8' }),
      );

      await waitFor(() => expect(screen.queryByText('Failed downloads')).not.toBeOnTheScreen());
      expect(await downloads.get('ep-8')).toBeNull();
    });

    it('shows a running download with its progress; Cancel ends it without listing it as failed', async () => {
      const podcast = demoEpisode(41);
      await cache(podcast);
      // Holds the response back for eight seconds, so the download is still running while the
      // screen renders and Cancel is pressed.
      server.control.setFault({ path: '/content/audio/41.mp3', delayMs: 8_000, times: 1 });
      const running = service.download(podcast);
      // The promise rejects as soon as Cancel works, before the test awaits it. This empty handler
      // stops Node from reporting an unhandled rejection; `running` itself still rejects for the
      // check below.
      running.catch(() => undefined);
      // The row is written asynchronously after download() is called, so rendering waits until the
      // table shows the download as started.
      await waitFor(async () =>
        expect((await downloads.get(podcast.id))?.status).toBe('downloading'),
      );
      await renderScreen();

      expect(await screen.findByText('Downloading now')).toBeOnTheScreen();
      expect(screen.getByText('Downloading')).toBeOnTheScreen();
      await fireEvent.press(
        screen.getByRole('button', { name: 'Cancel the download of Episode 41' }),
      );

      await expect(running).rejects.toMatchObject({ name: 'DownloadCancelledError' });
      await waitFor(() => expect(screen.queryByText('Downloading now')).not.toBeOnTheScreen(), {
        timeout: 5_000,
      });
      // A cancellation is the listener's own choice: the row is deleted instead of being marked
      // failed, so neither the section nor a reason may appear.
      expect(screen.queryByText('Failed downloads')).not.toBeOnTheScreen();
      expect(screen.queryByText('The download was cancelled.')).not.toBeOnTheScreen();
      expect(await downloads.get(podcast.id)).toBeNull();
    });
  });
});

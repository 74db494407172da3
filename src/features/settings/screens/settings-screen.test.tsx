/*
 * Renders the settings screen against a Jotai store whose services are rebuilt for each test, then
 * checks what the listener sees and what was really stored or deleted. The database and the
 * download files are real but temporary, while the settings live in an in-memory secure store and
 * the premium login answers as scripted. A test arranges its stored data and failures first and
 * renders afterwards, because the sections read their values when they appear. The last group
 * checks the byte formatter on its own, without a screen.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { View } from 'react-native';

import { lightTheme } from '@/shared/theme/app-themes';
import type { PremiumLoginProblem } from '@/core/api/premium-api';
import { DownloadDao, DownloadRecord, DownloadStatus } from '@/core/db/download-dao';
import { MetaDao } from '@/core/db/meta-dao';
import { PodcastDao } from '@/core/db/podcast-dao';
import { cachedOnlyRepository } from '@/core/repository/testing/cached-only-repository';
import { DownloadService } from '@/core/services/download-service';
import {
  PLAYBACK_SPEED_KEY,
  PREMIUM_URL_KEY,
  settingsStorageProvider,
} from '@/core/storage/settings-storage';
import { downloadsListProvider } from '@/features/downloads/providers/downloads-list';
import { renderWithStore } from '@/features/podcasts/testing/render-with-store';
import {
  PremiumAccessService,
  premiumAccessServiceProvider,
} from '@/features/premium/providers/premium-access-service';
import { premiumAuthNotifierProvider } from '@/features/premium/providers/premium-auth-notifier';
import {
  PremiumListNotifier,
  premiumListNotifierProvider,
} from '@/features/premium/providers/premium-list-notifier';
import { premiumUrlConfiguredProvider } from '@/features/premium/providers/premium-url-configured';
import { PremiumFakes } from '@/features/premium/testing/premium-fakes';
import { createNodeFileStore } from '@/platform/file-store-node';
import type { PackageInfo } from '@/platform/package-info-types';
import { episodes } from '@test/podcast-fixtures';
import { tempAppDatabase, type TempAppDatabase } from '@test/temp-app-database';

import { packageInfoReaderProvider } from '../providers/app-version';
import { DownloadStorage, downloadStorageProvider } from '../providers/download-storage';
import { DEFAULT_SPEED_TEXTS } from '../widgets/default-speed-section';
import { DOWNLOAD_LOCATION_TEXTS } from '../widgets/download-location-section';
import { STORAGE_USAGE_TEXTS, storageBytes } from '../widgets/storage-usage-section';
import { SettingsScreen, SUCCESS_COLOR } from './settings-screen';

/**
 * A loopback address, which may use plain http; the refusal cases below show that another host may
 * not. Its "demo-listener" part is what the tests search the rendered tree for when they prove
 * that the URL is not shown.
 */
const ACCESS_URL = 'http://127.0.0.1:8080/premium/access/demo-listener-7f3a9c';

/**
 * Assigned anew before each test, so no rows, files, settings or provider state carry over from
 * one test to the next.
 */
let temp: TempAppDatabase;
let root: string;
let downloads: DownloadDao;
let fakes: PremiumFakes;
let store: ReturnType<typeof createStore>;
/** The premium client as ending premium access sees it. */
let premiumApi: {
  /**
   * Separate from the `accessApi` inside the fakes: a scripted login sets the reason there, not
   * here. A test that expects a certain failure text therefore sets `loginProblem` on this object
   * itself.
   */
  signOut: jest.Mock<Promise<boolean>, []>;
  loginProblem: PremiumLoginProblem | null;
};

// The order matters: the settings binding is in place before the auth notifier is taken from the
// store, and that notifier must exist before the list notifier is built with it.
beforeEach(() => {
  temp = tempAppDatabase();
  root = mkdtempSync(join(tmpdir(), 'merivox-docs-'));
  downloads = new DownloadDao(temp.appDatabase);
  fakes = new PremiumFakes();
  store = createStore();
  store.set(settingsStorageProvider, fakes.settings);
  // Taken from the store rather than constructed, so the list notifier and the screen share one
  // login status.
  const auth = store.get(premiumAuthNotifierProvider.notifier);
  store.set(
    premiumListNotifierProvider.notifier,
    new PremiumListNotifier({ ...fakes.deps, auth }).init(),
  );
  premiumApi = { signOut: jest.fn(async () => true), loginProblem: null };
  // Clearing premium access works on both halves of the setup: the URL in the in-memory settings
  // and the episode rows in the temporary database.
  store.set(
    premiumAccessServiceProvider,
    new PremiumAccessService({
      api: premiumApi,
      settings: fakes.settings,
      podcasts: cachedOnlyRepository(temp.appDatabase),
    }),
  );
  // The service deletes real files under `root`, while the path shown on screen comes from the
  // fixed function below. Its trailing slash is deliberate input: '/data/app/files/' loses the
  // slash and becomes '/data/app/files/podcasts'.
  const service = new DownloadService(downloads, createNodeFileStore(root));
  store.set(
    downloadStorageProvider,
    new DownloadStorage(downloads, service, () => '/data/app/files/'),
  );
  // A default that the footer tests replace before they render.
  packageInfo({ version: '1.4.0', buildNumber: '27' });
});
// Spies go first, because some sit on `DownloadStorage.prototype` and would otherwise reach into
// later tests. The database is closed before the folder is removed.
afterEach(async () => {
  jest.restoreAllMocks();
  await temp.dispose();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Binds a reader that yields the given info, or rejects when given an Error, so one helper covers
 * both readable and unreadable packages.
 */
function packageInfo(info: PackageInfo | Error) {
  store.set(packageInfoReaderProvider, async () => {
    if (info instanceof Error) throw info;
    return info;
  });
}

/**
 * Writes a real five-byte file plus its completed row. `filesize` is recorded independently of the
 * file, so a usage text of 2.0 KB proves that sizes come from the row; null stands for a size that
 * was never recorded. The path is returned so that a test can check whether the file survived.
 */
async function completed(id: string, filesize: number | null): Promise<string> {
  const path = join(root, `${id}.mp3`);
  writeFileSync(path, 'audio');
  await downloads.upsert(
    new DownloadRecord({
      podcastId: id,
      status: DownloadStatus.completed,
      localPath: path,
      progress: 1,
      filesize,
      downloadedAt: 1,
    }),
  );
  return path;
}

/**
 * Waits until the storage title has left "Calculating…", whether the read succeeded or failed.
 * Without this, assertions could run against the placeholder and state updates could arrive after
 * them.
 */
async function renderScreen() {
  await renderWithStore(store, <SettingsScreen />);
  await waitFor(() =>
    expect(screen.getByTestId('storage-title')).not.toHaveTextContent('Calculating…'),
  );
}

/**
 * Functions rather than stored elements, so each use finds the element as currently rendered, with
 * its current props.
 */
const field = () => screen.getByTestId('access-url-field');
/**
 * The button's name changes while a test runs, so the pattern accepts both names.
 */
const testButton = () => screen.getByRole('button', { name: /^Test Connection$|^Testing…$/ });

describe('SettingsScreen', () => {
  describe('the premium URL', () => {
    // Each row pairs the typed text with the exact message. The addresses contain "secret-token"
    // so that the test can tell whether a message repeats any of the typed URL.
    it.each([
      ['an empty field', '', 'Enter an access URL first.'],
      ['a blank field', '   ', 'Enter an access URL first.'],
      [
        'an address without a scheme',
        '127.0.0.1/premium/access/secret-token',
        'This is not a web address',
      ],
      [
        'an address with a user name',
        'http://me:pw@127.0.0.1/premium/access/secret-token',
        'Web addresses with a user name are not supported',
      ],
      [
        'a plain http address of another host',
        'http://members.example/premium/access/secret-token',
        'Access URLs must start with https://',
      ],
    ])('refuses %s in the error style without asking the service', async (_, typed, message) => {
      await renderScreen();
      await fireEvent.changeText(field(), typed);

      await fireEvent.press(testButton());

      expect(screen.getByText(message)).toHaveStyle({ color: lightTheme.colors.error });
      expect(screen.queryByText(/secret-token/)).not.toBeOnTheScreen();
      // Proves that the refusal happened locally: the fake login records each URL before it
      // answers, and none arrived.
      expect(fakes.loginUrls).toEqual([]);
    });

    it('never shows a stored URL, only that one is saved, with Replace and Clear', async () => {
      // Stored before rendering, so the section finds it on its first read.
      await fakes.settings.setPremiumUrl(ACCESS_URL);
      await renderScreen();

      expect(await screen.findByText('Access URL saved')).toBeOnTheScreen();
      expect(screen.queryByTestId('access-url-field')).not.toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Replace' })).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Clear' })).toBeOnTheScreen();
      // Serialising the whole tree covers props as well as visible text, so a URL hidden in a
      // field's value would be found too.
      expect(JSON.stringify(screen.toJSON())).not.toContain('demo-listener');

      await fireEvent.press(screen.getByRole('button', { name: 'Replace' }));
      // Replacing starts from an empty field; the stored URL is not offered for editing.
      expect(field().props.value).toBe('');
    });

    it('saves a URL that tests well, then shows it as saved', async () => {
      await renderScreen();
      expect(field().props.secureTextEntry).toBe(true);
      expect(screen.queryByRole('button', { name: 'Clear' })).not.toBeOnTheScreen();
      // The change from '' to the URL plus a line break adds more than one character, so the field
      // treats it as a paste and trims it. The next line relies on that.
      await fireEvent.changeText(field(), `${ACCESS_URL}\n`);
      expect(field().props.value).toBe(ACCESS_URL);

      await fireEvent.press(testButton());

      expect(await screen.findByText('Connection successful — premium URL saved.')).toHaveStyle({
        color: SUCCESS_COLOR,
      });
      expect(fakes.secure.values.get(PREMIUM_URL_KEY)).toBe(ACCESS_URL);
      // The flag behind the premium entries must follow the save by itself; the test does not
      // refresh it.
      expect(store.get(premiumUrlConfiguredProvider.state)).toEqual({
        status: 'data',
        value: true,
      });
      expect(screen.getByText('Access URL saved')).toBeOnTheScreen();
      expect(screen.queryByTestId('access-url-field')).not.toBeOnTheScreen();
      expect(JSON.stringify(screen.toJSON())).not.toContain('demo-listener');
    });

    it('shows and hides what is typed', async () => {
      await renderScreen();
      await fireEvent.press(screen.getByRole('button', { name: 'Show access URL' }));
      expect(field().props.secureTextEntry).toBe(false);
      await fireEvent.press(screen.getByRole('button', { name: 'Hide access URL' }));
      expect(field().props.secureTextEntry).toBe(true);
    });

    // The same failed login is shown in two ways, depending only on the reason the access service
    // reports.
    it.each<[string, PremiumLoginProblem, string]>([
      ['a refused URL', 'refused', 'Connection failed. Check the URL and try again.'],
      [
        'a service that does not answer',
        'unreachable',
        'The premium service is not answering. Check your connection and try again later.',
      ],
    ])(
      'keeps the stored URL when a replacement fails, and names %s',
      async (_, problem, message) => {
        await fakes.settings.setPremiumUrl(ACCESS_URL);
        // The scripted refusal makes the login fail, and the line below sets the reason for it.
        // Both are needed, as the fake login does not write to `premiumApi`.
        fakes.logins = [false];
        premiumApi.loginProblem = problem;
        await renderScreen();
        await fireEvent.press(await screen.findByRole('button', { name: 'Replace' }));
        await fireEvent.changeText(field(), 'http://127.0.0.1:8080/premium/access/wrong');

        await fireEvent.press(testButton());

        expect(await screen.findByText(message)).toHaveStyle({ color: lightTheme.colors.error });
        // A URL is stored only after it passed, so the failed replacement leaves the old one in
        // place, and Cancel leads back to it.
        expect(await fakes.settings.getPremiumUrl()).toBe(ACCESS_URL);
        await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
        expect(screen.getByText('Access URL saved')).toBeOnTheScreen();
      },
    );

    it('disables the field, the test and the clear button while testing', async () => {
      await fakes.settings.setPremiumUrl(ACCESS_URL);
      // Starts as a function that does nothing; the mocked login replaces it with its promise's
      // `resolve`. The login then stays pending until the test calls `answer`, which holds the
      // screen in its testing state.
      let answer: (ok: boolean) => void = () => undefined;
      jest
        .spyOn(fakes.deps.api, 'authenticate')
        .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
      await renderScreen();
      await fireEvent.press(await screen.findByRole('button', { name: 'Replace' }));
      await fireEvent.changeText(field(), `${ACCESS_URL}-new`);

      await fireEvent.press(testButton());

      // Checked while the login is pending. Clear is included because removing the URL during a
      // test of its replacement would let two operations change the same setting.
      expect(screen.getByRole('button', { name: 'Testing…' })).toBeDisabled();
      expect(screen.getByRole('button', { name: 'Clear' })).toBeDisabled();
      expect(field().props.editable).toBe(false);
      // Wrapped in `act` so the state updates that follow the answer are applied before the next
      // query.
      await act(async () => answer(false));
      expect(
        await screen.findByText('Connection failed. Check the URL and try again.'),
      ).toBeOnTheScreen();
    });

    // Saving and updating the flag must not depend on the screen still being mounted; only the
    // screen's own state does.
    it('shows the premium entries although Settings was left while a test succeeded', async () => {
      let answer: (ok: boolean) => void = () => undefined;
      jest
        .spyOn(fakes.deps.api, 'authenticate')
        .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
      await renderScreen();
      await fireEvent.changeText(field(), ACCESS_URL);
      await fireEvent.press(testButton());

      // Another screen replaces Settings while the test is still under way.
      await screen.rerender(<View testID="elsewhere" />);
      expect(screen.queryByTestId('access-url-field')).not.toBeOnTheScreen();
      // The answer arrives when the screen is already gone, so the provider state is the only
      // place left to observe the result.
      await act(async () => answer(true));

      await waitFor(() =>
        expect(store.get(premiumUrlConfiguredProvider.state)).toEqual({
          status: 'data',
          value: true,
        }),
      );
    });

    describe('Clear', () => {
      // Queries the table directly, so the result does not depend on the repository code that does
      // the clearing.
      const premiumRows = async () =>
        (await temp.appDatabase.database).all<{ id: string }>(
          "SELECT id FROM podcasts WHERE source = 'premium'",
        );

      // Runs after the outer setup. It seeds three premium rows and two public ones, so a clear
      // that removed too much would show in the public count. The stored total is seeded as well,
      // because it has to go together with the rows.
      beforeEach(async () => {
        await fakes.settings.setPremiumUrl(ACCESS_URL);
        const dao = new PodcastDao(temp.appDatabase);
        await dao.upsertPage(episodes(3, 1), 'premium', 0);
        await dao.upsertPage(episodes(12, 11), 'public', 0);
        await new MetaDao(temp.appDatabase).setInt('total_premium', 3);
      });

      it('asks first, and Cancel keeps everything', async () => {
        await renderScreen();
        await fireEvent.press(await screen.findByRole('button', { name: 'Clear' }));

        expect(await screen.findByText('Clear premium access?')).toBeOnTheScreen();
        await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));

        // The dialog may leave with a delay, so its absence is awaited before checking that
        // nothing was touched.
        await waitFor(() =>
          expect(screen.queryByText('Clear premium access?')).not.toBeOnTheScreen(),
        );
        expect(premiumApi.signOut).not.toHaveBeenCalled();
        expect(await fakes.settings.getPremiumUrl()).toBe(ACCESS_URL);
        expect(await premiumRows()).toHaveLength(3);
      });

      // An unconfirmed sign-out still clears everything on the device; only the message differs,
      // telling the listener that the session may stay open for a while.
      it.each([
        [true, 'Premium URL cleared.'],
        [
          false,
          'Premium URL cleared. The premium service did not answer, so it may keep the session open until it expires.',
        ],
      ])(
        'ends the session (confirmed: %s), forgets the URL, removes the premium episodes, and says so plainly',
        async (confirmed, message) => {
          premiumApi.signOut.mockResolvedValue(confirmed);
          // The spy has no replacement, so the real refresh still runs; it is only observed.
          const listRefresh = jest.spyOn(
            store.get(premiumListNotifierProvider.notifier),
            'refresh',
          );
          await renderScreen();

          await fireEvent.press(await screen.findByRole('button', { name: 'Clear' }));
          await fireEvent.press(await screen.findByRole('button', { name: 'Clear access' }));

          // Both outcomes use the normal text colour, since the access was cleared in either case.
          // The error colour is kept for a clear that failed.
          expect(await screen.findByText(message)).toHaveStyle({
            color: lightTheme.colors.onSurface,
          });
          expect(premiumApi.signOut).toHaveBeenCalledTimes(1);
          expect(fakes.secure.values.has(PREMIUM_URL_KEY)).toBe(false);
          expect(await premiumRows()).toEqual([]);
          // The public rows share the table with the premium ones, so this shows that the delete
          // was limited to one source.
          const publicRows = await (
            await temp.appDatabase.database
          ).all("SELECT id FROM podcasts WHERE source = 'public'");
          expect(publicRows).toHaveLength(2);
          expect(await new MetaDao(temp.appDatabase).get('total_premium')).toBeNull();
          expect(store.get(premiumUrlConfiguredProvider.state)).toEqual({
            status: 'data',
            value: false,
          });
          // The premium list has to load again, or it would go on showing the episodes just
          // removed.
          expect(listRefresh).toHaveBeenCalled();
          expect(screen.queryByRole('button', { name: 'Clear' })).not.toBeOnTheScreen();
          expect(field().props.value).toBe('');
        },
      );

      it('says so when premium access could not be cleared, keeping the URL', async () => {
        // Makes the secure store refuse to forget the URL. The three premium rows must remain as
        // well, so a failure here cannot leave the URL saved with its episodes gone.
        jest.spyOn(fakes.secure, 'deleteItem').mockRejectedValue(new Error('keystore locked'));
        await renderScreen();

        await fireEvent.press(await screen.findByRole('button', { name: 'Clear' }));
        await fireEvent.press(await screen.findByRole('button', { name: 'Clear access' }));

        // The pattern fixes the opening words and the cause at the end, leaving the wording
        // between them free.
        expect(
          await screen.findByText(/^Could not clear premium access\. .*keystore locked/),
        ).toHaveStyle({ color: lightTheme.colors.error });
        expect(screen.getByText('Access URL saved')).toBeOnTheScreen();
        expect(await premiumRows()).toHaveLength(3);
      });
    });

    it('always shows the help text', async () => {
      await renderScreen();
      expect(
        screen.getByText(
          'The URL changes yearly. Enter the current access URL, then test to verify it works and unlock premium episodes.',
        ),
      ).toBeOnTheScreen();
    });
  });

  describe('the default speed', () => {
    it('shows the stored speed and stores another one chosen; the same one writes nothing', async () => {
      await fakes.settings.setPlaybackSpeed(1.25);
      await renderScreen();
      const dropDown = screen.getByRole('button', { name: 'Default playback speed: 1.25×' });
      // Installed after the initial speed was stored, so that write is not counted and the first
      // check can demand no writes at all.
      const writes = jest.spyOn(fakes.secure, 'setItem');

      await fireEvent.press(dropDown);
      await fireEvent.press(await screen.findByRole('menuitem', { name: '1.25×' }));
      expect(writes).not.toHaveBeenCalled();
      // The menu has to be gone before it is opened again; otherwise the next query could match
      // items of the closing one.
      await waitFor(() => expect(screen.queryByRole('menuitem')).not.toBeOnTheScreen());

      await fireEvent.press(screen.getByRole('button', { name: /^Default playback speed/ }));
      await fireEvent.press(await screen.findByRole('menuitem', { name: '1.5×' }));

      // The secure store holds strings, so the number 1.5 arrives as '1.5'.
      expect(writes).toHaveBeenCalledWith(PLAYBACK_SPEED_KEY, '1.5');
      expect(
        screen.getByRole('button', { name: 'Default playback speed: 1.5×' }),
      ).toBeOnTheScreen();
    });

    // Values outside the offered range go to its ends: 50 becomes 2×, and 0 or -1 becomes 0.75×.
    // Between two speeds the smaller distance wins: 1.1 is 0.1 away from 1 but 0.15 from 1.25, so
    // it reads 1×.
    it.each([
      ['50', '2×'],
      ['1e-300', '0.75×'],
      ['0', '0.75×'],
      ['-1', '0.75×'],
      ['1.1', '1×'],
    ])('shows a stored speed of %s as the nearest offered one, %s', async (stored, label) => {
      // Written straight into the secure store, past the settings' setter, to put there a text
      // that choosing a speed in the menu would not produce.
      fakes.secure.values.set(PLAYBACK_SPEED_KEY, stored);
      await renderScreen();
      expect(
        screen.getByRole('button', { name: `Default playback speed: ${label}` }),
      ).toBeOnTheScreen();
    });

    it('offers 0.75×, 1×, 1.25×, 1.5× and 2× in that order', async () => {
      await renderScreen();
      // Nothing was stored here, so the button also shows the default of 1×.
      await fireEvent.press(screen.getByRole('button', { name: 'Default playback speed: 1×' }));
      const items = await screen.findAllByRole('menuitem');
      expect(items.map((item) => item.props.accessibilityLabel)).toEqual([
        '0.75×',
        '1×',
        '1.25×',
        '1.5×',
        '2×',
      ]);
    });

    it('falls back to 1× and says so when the stored speed cannot be read', async () => {
      // A failed read must leave the control usable, so the button is expected to be enabled and
      // not merely present.
      jest.spyOn(fakes.settings, 'getPlaybackSpeed').mockRejectedValue(new Error('keystore'));
      await renderScreen();
      expect(
        await screen.findByRole('button', { name: 'Default playback speed: 1×' }),
      ).toBeEnabled();
      expect(screen.getByText(DEFAULT_SPEED_TEXTS.readFailed)).toBeOnTheScreen();
    });

    it('keeps the stored speed and says so when another cannot be saved', async () => {
      await fakes.settings.setPlaybackSpeed(1.25);
      await renderScreen();
      // Set up after the first speed was stored and for one call only, so just the write caused by
      // choosing 2× fails.
      jest.spyOn(fakes.secure, 'setItem').mockRejectedValueOnce(new Error('keystore'));

      await fireEvent.press(screen.getByRole('button', { name: /^Default playback speed/ }));
      await fireEvent.press(await screen.findByRole('menuitem', { name: '2×' }));

      expect(await screen.findByText(DEFAULT_SPEED_TEXTS.saveFailed)).toBeOnTheScreen();
      // The label must agree with what is stored: after the failed write it shows 1.25× again, not
      // the 2× that was chosen.
      expect(
        screen.getByRole('button', { name: 'Default playback speed: 1.25×' }),
      ).toBeOnTheScreen();
      expect(await fakes.settings.getPlaybackSpeed()).toBe(1.25);
    });
  });

  describe('downloads', () => {
    it('shows where downloads are stored', async () => {
      await renderScreen();
      expect(screen.getByTestId('download-path')).toHaveTextContent('/data/app/files/podcasts');
      expect(screen.getByText('Downloaded episodes are stored here.')).toBeOnTheScreen();
    });

    it('with no downloads reads 0 downloads • 0 B and cannot clear', async () => {
      await renderScreen();
      expect(screen.getByTestId('storage-title')).toHaveTextContent('0 downloads • 0 B');
      // Zero downloads leave nothing to clear, so the dialog cannot even be opened.
      expect(screen.getByRole('button', { name: 'Clear Downloads' })).toBeDisabled();
    });

    // 2048 bytes are 2048 / 1024 = 2.0 KB. In the second case 1,572,864 / 1,048,576 = 1.5 MB: the
    // download without a size adds 0 bytes but still counts as a file. The first case also pins
    // the singular forms.
    it.each([
      [
        'one download',
        [2048],
        '1 download • 2.0 KB',
        'This removes 1 downloaded file (2.0 KB) from your device.',
      ],
      [
        'two downloads, one without a size',
        [1_572_864, null],
        '2 downloads • 1.5 MB',
        'This removes 2 downloaded files (1.5 MB) from your device.',
      ],
    ])(
      'with %s names them in the title and the dialog; Cancel keeps them',
      async (_, sizes, title, question) => {
        const paths = [];
        for (const [i, size] of sizes.entries()) paths.push(await completed(`ep-${i}`, size));
        await renderScreen();
        expect(screen.getByTestId('storage-title')).toHaveTextContent(title);

        await fireEvent.press(screen.getByRole('button', { name: 'Clear Downloads' }));
        expect(await screen.findByText('Clear all downloads?')).toBeOnTheScreen();
        expect(screen.getByText(question)).toBeOnTheScreen();
        await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));

        await waitFor(() =>
          expect(screen.queryByText('Clear all downloads?')).not.toBeOnTheScreen(),
        );
        // Checks files and rows separately, since clearing removes both and either could be lost
        // without the other.
        expect(paths.every((path) => existsSync(path))).toBe(true);
        expect(await downloads.allCompleted()).toHaveLength(sizes.length);
      },
    );

    it('clears every completed download after the dialog, keeps a failed one, and says so', async () => {
      const path = await completed('ep-1', 2048);
      // Only completed downloads are cleared. This failed row has no file and must still be there
      // afterwards.
      await downloads.upsert(
        new DownloadRecord({ podcastId: 'ep-9', status: DownloadStatus.failed }),
      );
      // The downloads list holds its own copy of the state, so it must be told that the rows have
      // changed.
      const invalidate = jest.spyOn(store.get(downloadsListProvider.notifier), 'invalidate');
      await renderScreen();

      await fireEvent.press(screen.getByRole('button', { name: 'Clear Downloads' }));
      await fireEvent.press(await screen.findByRole('button', { name: 'Clear' }));

      expect(await screen.findByText('All downloads cleared.')).toBeOnTheScreen();
      expect(screen.getByTestId('storage-title')).toHaveTextContent('0 downloads • 0 B');
      expect(existsSync(path)).toBe(false);
      expect(await downloads.get('ep-9')).not.toBeNull();
      expect(invalidate).toHaveBeenCalled();
    });

    // Each case supplies its own failure, the element to look at and the text expected there.
    // Spying on the prototype works although the instance was already built before the test,
    // because methods are looked up at the call.
    it.each<[string, () => void, string, string]>([
      [
        'the folder',
        () => jest.spyOn(DownloadStorage.prototype, 'location').mockRejectedValue(new Error('fs')),
        'download-path',
        DOWNLOAD_LOCATION_TEXTS.unknown,
      ],
      [
        'the usage',
        () => jest.spyOn(DownloadStorage.prototype, 'usage').mockRejectedValue(new Error('db')),
        'storage-title',
        STORAGE_USAGE_TEXTS.unknown,
      ],
    ])('says so when %s cannot be read, and offers no clearing', async (_, fail, testId, text) => {
      // A completed download exists, so a disabled Clear button can only come from the unknown
      // usage and not from a count of zero.
      await completed('ep-1', 2048);
      fail();
      await renderScreen();
      await waitFor(() => expect(screen.getByTestId(testId)).toHaveTextContent(text));
      // Only an unreadable usage blocks clearing, so the button is not checked when the folder is
      // the part that failed.
      if (testId === 'storage-title') {
        expect(screen.getByRole('button', { name: 'Clear Downloads' })).toBeDisabled();
      }
    });

    it('says so when clearing fails, and keeps the downloads it could not remove', async () => {
      const path = await completed('ep-1', 2048);
      // Rejects before anything is deleted, which is why the row, the file and the title must all
      // be unchanged afterwards.
      jest.spyOn(DownloadStorage.prototype, 'clearAll').mockRejectedValue(new Error('disk busy'));
      await renderScreen();

      await fireEvent.press(screen.getByRole('button', { name: 'Clear Downloads' }));
      await fireEvent.press(await screen.findByRole('button', { name: 'Clear' }));

      expect(await screen.findByText(STORAGE_USAGE_TEXTS.clearFailed)).toBeOnTheScreen();
      // Guards against showing the success message along with the error.
      expect(screen.queryByText(STORAGE_USAGE_TEXTS.downloadsCleared)).not.toBeOnTheScreen();
      expect(screen.getByTestId('storage-title')).toHaveTextContent('1 download • 2.0 KB');
      expect(existsSync(path)).toBe(true);
    });
  });

  describe('the version footer', () => {
    // A build number that is "0", empty or null is left out. Without a version name the label
    // cannot be built, even when there is a build number, so that case reads "…" just like a
    // package that cannot be read.
    it.each([
      ['a build number', { version: '1.4.0', buildNumber: '27' }, 'Merivox 1.4.0 (build 27)'],
      ['build number "0"', { version: '1.4.0', buildNumber: '0' }, 'Merivox 1.4.0'],
      ['an empty build number', { version: '1.4.0', buildNumber: '' }, 'Merivox 1.4.0'],
      ['no build number', { version: '1.4.0', buildNumber: null }, 'Merivox 1.4.0'],
      ['no version', { version: null, buildNumber: '3' }, 'Merivox …'],
      ['an unreadable package', new Error('no package'), 'Merivox …'],
    ])('with %s reads %s', async (_, info, text) => {
      // Has to come before rendering, since the version is read once and a later binding might not
      // be noticed.
      packageInfo(info);
      await renderScreen();
      await waitFor(() => expect(screen.getByTestId('version-footer')).toHaveTextContent(text));
    });
  });
});

describe('storageBytes', () => {
  // Negative sizes read as 0 B. Below 10 a scaled value keeps one decimal, so 1536 / 1024 gives
  // 1.5 KB, while 10,240 / 1024 gives a plain 10 KB. GB is the largest unit, so 2048 of them are
  // not turned into a bigger one.
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [512, '512 B'],
    [1536, '1.5 KB'],
    [10_240, '10 KB'],
    [1_073_741_824, '1.0 GB'],
    [2048 * 1_073_741_824, '2048 GB'],
  ])('writes %d bytes as %s', (bytes, text) => {
    expect(storageBytes(bytes)).toBe(text);
  });
});

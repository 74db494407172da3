/*
 * Renders the episode screen and its route wrapper inside a player test kit, with hand-driven
 * fakes for the catalogue and the download service. Tests prepare the fakes, open the screen, act
 * through accessible roles and labels, then compare what is shown with what the fakes and the
 * player engine recorded. The kit and both fakes are rebuilt before each test, so records start
 * empty. Fakes must be prepared before the screen opens, because a link is looked up as soon as it
 * mounts.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';

import { DownloadRecord, DownloadStatus } from '@/core/db/download-dao';
import { PodcastAuthor, PodcastChapter, PodcastUrls, type Podcast } from '@/core/models/podcast';
import {
  podcastRepositoryProvider,
  type PodcastRepository,
} from '@/core/repository/podcast-repository';
import {
  DownloadCancelledError,
  downloadServiceProvider,
  type DownloadProgress,
  type DownloadService,
} from '@/core/services/download-service';
import {
  playerTestKit,
  renderWithPlayer,
  settle,
  type PlayerTestKit,
} from '@/features/player/widgets/testing/player-test-kit';
import { episode } from '@test/podcast-fixtures';

import {
  EpisodeDetailScreen,
  formatLongEpisodeDate,
  type EpisodeDetailScreenProps,
} from './episode-detail-screen';
import { EpisodeRouteScreen, type EpisodeRouteScreenProps } from './episode-route-screen';

/** A catalogue lookup that answers from a table, and can be held until the test lets it go. */
class FakeRepository {
  /**
   * Numbers given to `findByNum`, in call order and with repeats. Lookups by id leave no trace
   * here, so an empty array proves that no number was looked up.
   */
  readonly asked: number[] = [];
  /**
   * Releases the held lookup. There is one slot, so a second held lookup would replace the first,
   * which could then no longer be released.
   */
  private pending: (() => void) | null = null;
  /**
   * Read when a lookup by number starts. `letGo` does not reset it, so a later lookup would be
   * held as well.
   */
  holding = false;
  /** The catalogue cannot be reached: lookups by number fail with this. */
  unreachable: Error | null = null;
  /** Episodes of other lists, by list. */
  readonly lists = new Map<string, Podcast[]>();
  /**
   * The array is kept by reference and searched on each call, so an episode pushed into it later
   * is found by the next lookup.
   */
  constructor(private readonly episodes: Podcast[]) {}

  async findByNum(num: number): Promise<Podcast | null> {
    this.asked.push(num);
    // Waiting comes before the failure check and the search, so a held lookup answers from the
    // state at its release, not at its start.
    if (this.holding) await new Promise<void>((resolve) => (this.pending = resolve));
    if (this.unreachable) throw this.unreachable;
    return this.episodes.find((podcast) => podcast.num === num) ?? null;
  }

  /**
   * An unknown list and an unknown id both give null, without an error.
   */
  async getListed(list: string, id: string): Promise<Podcast | null> {
    return this.lists.get(list)?.find((podcast) => podcast.id === id) ?? null;
  }

  /**
   * Searches the public episodes first, then the lists in the order they were added; with
   * duplicate ids the first match wins.
   */
  async getById(id: string): Promise<Podcast | null> {
    const all = [...this.episodes, ...[...this.lists.values()].flat()];
    return all.find((podcast) => podcast.id === id) ?? null;
  }

  /**
   * Does nothing when no lookup was ever held; a repeated call is harmless because a promise
   * settles once.
   */
  letGo(): void {
    this.pending?.();
  }
}

/** Downloads that the test finishes by hand. */
class FakeDownloads {
  /**
   * Records by podcast id. Tests seed it before opening the screen to start from a given status; a
   * finished download writes to it and a delete removes from it.
   */
  readonly stored = new Map<string, DownloadRecord>();
  readonly deleted: string[] = [];
  /**
   * Callbacks of the latest download. They stay set after it ends, and a new download replaces
   * them, so the methods below act on the newest one.
   */
  private running: {
    onProgress(progress: DownloadProgress): void;
    resolve(record: DownloadRecord): void;
    reject(error: Error): void;
  } | null = null;

  async status(podcastId: string): Promise<DownloadRecord | null> {
    return this.stored.get(podcastId) ?? null;
  }

  download(
    podcast: Podcast,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<DownloadRecord> {
    // The promise's executor runs synchronously, so `running` is set by the time `download`
    // returns and the test can report progress at once.
    return new Promise((resolve, reject) => {
      this.running = { onProgress, resolve, reject };
    }).then((record) => {
      // Stored before the caller's promise resolves, so a `status` call made afterwards agrees
      // with the result. A rejected download skips this step and leaves `stored` as it was.
      this.stored.set(podcast.id, record as DownloadRecord);
      return record as DownloadRecord;
    });
  }

  async delete(podcastId: string): Promise<void> {
    this.deleted.push(podcastId);
    this.stored.delete(podcastId);
  }

  /**
   * Reports to the running download; without one the call is ignored. `receivedBytes` matters to
   * the tests where the fraction stays 0 because the size is unknown.
   */
  progress(fraction: number, receivedBytes = 0): void {
    this.running?.onProgress({ fraction, receivedBytes });
  }

  readonly cancelled: string[] = [];

  /**
   * Rejects with the dedicated cancel error, where `fail` uses a plain one. The tests rely on that
   * difference: a cancel leads back to Download, a failure to Retry.
   */
  cancel(podcastId: string): void {
    this.cancelled.push(podcastId);
    this.running?.reject(new DownloadCancelledError());
  }

  finish(record: DownloadRecord): void {
    this.running?.resolve(record);
  }

  fail(): void {
    this.running?.reject(new Error('connection lost'));
  }
}

/**
 * Chapter starts are in seconds: 0, 300 and 900 appear in the labels as 0:00, 5:00 and 15:00, and
 * as seeks they become 0, 300,000 and 900,000 ms.
 */
const chaptered = episode(1234, {
  title: 'The Long Talk',
  author: new PodcastAuthor({ name: 'Orla Penn', email: '', website: '' }),
  chapters: [
    new PodcastChapter({ startTime: 0, title: 'Opening' }),
    new PodcastChapter({ startTime: 300, title: 'Middle' }),
    new PodcastChapter({ startTime: 900, title: 'Closing' }),
  ],
  urls: new PodcastUrls({
    audio: 'https://cdn.test/audio/1234.mp3',
    lbry: 'https://odysee.test/e',
    youtube: 'https://youtube.test/e',
  }),
});

let kit: PlayerTestKit;
let repository: FakeRepository;
let downloads: FakeDownloads;
// The store holds the fake object itself, so a test that assigns a new `repository` must also set
// the provider again before opening the screen.
beforeEach(() => {
  kit = playerTestKit();
  repository = new FakeRepository([chaptered, episode(0, { title: 'Unnumbered' })]);
  downloads = new FakeDownloads();
  // Only the members the screen uses exist on these stand-ins.
  kit.store.set(podcastRepositoryProvider, repository as unknown as PodcastRepository);
  kit.store.set(downloadServiceProvider, downloads as unknown as DownloadService);
});
afterEach(() => kit.dispose());

/**
 * Starts from a screen with neither an episode nor a link, so each test names just the props it is
 * about. `list` and `id` are left out unless given, and the screen then takes them as null.
 */
async function open(props: Partial<EpisodeDetailScreenProps>) {
  await renderWithPlayer(
    kit,
    <EpisodeDetailScreen podcast={null} num={null} startSeconds={null} {...props} />,
  );
}

/**
 * Labels of the selected buttons. Returning an array lets a test tell no marked chapter from one,
 * and would expose two marked at once.
 */
function currentChapter(): string[] {
  return screen
    .queryAllByRole('button', { selected: true })
    .map((tile) => tile.props.accessibilityLabel as string);
}

describe('formatLongEpisodeDate', () => {
  // Fixed locale and time zone, so the expected texts do not depend on the machine's settings.
  const utcLongDate = new Intl.DateTimeFormat('en-US', {
    year: 'numeric',
    month: 'long',
    day: 'numeric',
    timeZone: 'UTC',
  });

  // The second row crosses midnight: 23:30 at two hours behind UTC is 01:30 UTC on the next day,
  // hence January 1, 2024. Empty and unparsable texts both give an empty string.
  it.each([
    ['2024-01-05T10:00:00Z', 'January 5, 2024'],
    ['2023-12-31T23:30:00-02:00', 'January 1, 2024'],
    ['', ''],
    ['next Tuesday', ''],
  ])('formats %j as %j', (date, text) => {
    expect(formatLongEpisodeDate(date, utcLongDate)).toBe(text);
  });
});

describe('EpisodeDetailScreen opened from a link', () => {
  it("looks the episode up and starts it at the link's time", async () => {
    await open({ num: 1234, startSeconds: 90 });
    expect(screen.getByText('The Long Talk')).toBeOnTheScreen();
    expect(repository.asked).toEqual([1234]);
    expect(kit.controller().state.current?.id).toBe(chaptered.id);
    expect(kit.engine.seeks).toEqual([90_000]);
    expect(kit.engine.position).toBe(90_000);
    expect(kit.engine.playing).toBe(true);
  });

  it("moves the current episode to the link's time without loading it again", async () => {
    // Playing first makes the episode current and accounts for the one load expected below; a
    // second load would mean the link restarted it instead of seeking.
    await act(() => kit.controller().playPodcast(chaptered));
    await open({ num: 1234, startSeconds: 90 });
    expect(kit.engine.loads).toHaveLength(1);
    expect(kit.engine.seeks).toEqual([90_000]);
  });

  it('shows a spinner while the episode is looked up', async () => {
    // Must be set before opening, since the lookup starts on mount.
    repository.holding = true;
    await open({ num: 1234 });
    expect(screen.getByLabelText('Loading episode')).toBeOnTheScreen();
    await act(async () => repository.letGo());
    await settle();
    expect(screen.getByText('The Long Talk')).toBeOnTheScreen();
    // The link carries no start time, so finding the episode must not move the player.
    expect(kit.engine.seeks).toEqual([]);
  });

  // The last column lists the numbers looked up. It also decides whether Retry is expected: null
  // and 0 are refused before the catalogue is asked, while 55 is asked for and may be asked for
  // again.
  it.each<[string, number | null, string, number[]]>([
    ['without a number', null, "Couldn't load this episode.", []],
    ['with the number 0', 0, "Couldn't find episode 0.", []],
    ['with a number no catalogue has', 55, "Couldn't find episode 55.", [55]],
  ])('says so for a link %s', async (_case, num, message, asked) => {
    // A start time is given on purpose: the empty list of seeks then shows that a missing episode
    // prevents the seek, not a missing time.
    await open({ num, startSeconds: 90 });
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(repository.asked).toEqual(asked);
    expect(kit.engine.seeks).toEqual([]);
    // A lookup that found nothing may have failed for want of a connection: it can be tried
    // again; a link without a number cannot.
    expect(screen.queryByRole('button', { name: 'Retry' }) !== null).toBe(asked.length > 0);
  });

  it("looks the episode up again on Retry, then starts it at the link's time", async () => {
    // Starts with an empty catalogue, so the first lookup returns null without failing and gives
    // the "couldn't find" message.
    repository = new FakeRepository([]);
    kit.store.set(podcastRepositoryProvider, repository as unknown as PodcastRepository);
    await open({ num: 1234, startSeconds: 90 });
    expect(screen.getByText("Couldn't find episode 1234.")).toBeOnTheScreen();

    // The catalogue answers again.
    (repository as unknown as { episodes: Podcast[] }).episodes.push(chaptered);
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(screen.getByText('The Long Talk')).toBeOnTheScreen();
    // One entry for the opening and one for Retry; the start time from the link is still applied
    // after the second.
    expect(repository.asked).toEqual([1234, 1234]);
    expect(kit.engine.seeks).toEqual([90_000]);
  });

  it('says the catalogue could not be reached, and finds the episode on Retry once it can', async () => {
    repository.unreachable = new Error('Could not reach http://127.0.0.1:9');
    await open({ num: 1234, startSeconds: 90 });
    expect(
      screen.getByText("Couldn't reach the catalogue to look up episode 1234."),
    ).toBeOnTheScreen();
    expect(screen.queryByText("Couldn't find episode 1234.")).toBeNull();
    // What failed is behind Details, with the server's origin only.
    await fireEvent.press(screen.getByRole('button', { name: 'Details' }));
    expect(screen.getByText('Error: Could not reach http://127.0.0.1:9')).toBeOnTheScreen();

    // Cleared before the press, because the fake would otherwise throw again on the retried
    // lookup.
    repository.unreachable = null;
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(screen.getByText('The Long Talk')).toBeOnTheScreen();
    expect(kit.engine.seeks).toEqual([90_000]);
  });

  // The first row goes through `getListed`, the second through `getById`, which also searches the
  // public episodes.
  it.each([
    ['its list and id', 'premium', 'prem-1234'],
    ['its id alone', null, 'prem-1234'],
  ])(
    'opens the episode a link names by %s, not the public one with its number',
    async (_case, list, id) => {
      // Shares number 1234 with the public episode but has its own id, so a lookup by number would
      // show "The Long Talk" instead.
      repository.lists.set('premium', [episode(1234, { id: 'prem-1234', title: 'Members Only' })]);
      await open({ num: null, list, id, startSeconds: 60 });
      expect(screen.getByText('Members Only')).toBeOnTheScreen();
      expect(repository.asked).toEqual([]);
      expect(kit.controller().state.current?.id).toBe('prem-1234');
    },
  );

  it('says so when no cached list holds the id a link names', async () => {
    // No list named "book" was added, so the lookup gives null. The message follows the id, which
    // takes precedence over the missing number.
    await open({ num: null, list: 'book', id: 'gone' });
    expect(screen.getByText("Couldn't find this episode on this device.")).toBeOnTheScreen();
  });

  it('does not seek when the link has no time', async () => {
    await open({ num: 1234 });
    expect(screen.getByText('The Long Talk')).toBeOnTheScreen();
    // No current episode means that opening the link neither loaded nor played anything.
    expect(kit.controller().state.current).toBeNull();
  });
});

describe('EpisodeRouteScreen', () => {
  const other = episode(77, { title: 'Another Talk', length: 3600 });

  it('opens a linked episode at its time while a card’s episode is shown', async () => {
    repository = new FakeRepository([chaptered, other]);
    kit.store.set(podcastRepositoryProvider, repository as unknown as PodcastRepository);
    // The route reads the card's episode once; later locations arrive with the same object.
    let navigate: (location: EpisodeRouteScreenProps) => void = () => undefined;
    function Route() {
      const [location, setLocation] = useState<EpisodeRouteScreenProps>({
        extra: chaptered,
        num: 1234,
        startSeconds: null,
      });
      // Hands the state setter to the test on render, so `navigate` has an effect only once the
      // route has been rendered.
      navigate = setLocation;
      return <EpisodeRouteScreen {...location} />;
    }
    await renderWithPlayer(kit, <Route />);
    expect(screen.getByText('The Long Talk')).toBeOnTheScreen();

    // The second step returns to the card's own episode, now with a start time. It must still be
    // looked up and moved to, although `extra` holds that same episode.
    for (const [num, t, title, id] of [
      [77, 60, 'Another Talk', other.id],
      [1234, 300, 'The Long Talk', chaptered.id],
    ] as const) {
      await act(async () => navigate({ extra: chaptered, num, startSeconds: t }));
      await settle();
      expect(screen.getByText(title)).toBeOnTheScreen();
      expect(kit.controller().state.current?.id).toBe(id);
      expect(kit.engine.position).toBe(t * 1000);
    }
    // The first render is missing from the list because it used the card's episode; only the two
    // navigations asked the catalogue.
    expect(repository.asked).toEqual([77, 1234]);
  });
});

describe('EpisodeDetailScreen', () => {
  it('shows an episode passed in at once and never seeks for it', async () => {
    // The number and start time are passed too, to show that an episode at hand wins over them: no
    // lookup and no seek follow.
    await open({ podcast: chaptered, num: 1234, startSeconds: 90 });
    expect(screen.getByText('The Long Talk')).toBeOnTheScreen();
    expect(screen.getByText('Episode 1234')).toBeOnTheScreen();
    expect(screen.getByText('Orla Penn')).toBeOnTheScreen();
    expect(screen.getByText('1 hr')).toBeOnTheScreen();
    expect(screen.getByText('47.7 MB')).toBeOnTheScreen();
    expect(repository.asked).toEqual([]);
    expect(kit.engine.seeks).toEqual([]);
  });

  it('shows no episode label for number 0 and leaves out empty sections', async () => {
    // "soon" is no date, so it formats to an empty string, which the details row leaves out.
    await open({ podcast: episode(0, { title: 'Unnumbered', description: '', date: 'soon' }) });
    expect(screen.getByText('Unnumbered')).toBeOnTheScreen();
    expect(screen.queryByText(/^Episode/)).not.toBeOnTheScreen();
    expect(screen.queryByText('Description')).not.toBeOnTheScreen();
    expect(screen.queryByText('Chapters')).not.toBeOnTheScreen();
    expect(screen.queryByText('Links')).not.toBeOnTheScreen();
  });

  it('lists the links of the episode in their fixed order', async () => {
    await open({ podcast: chaptered });
    expect(screen.getByText('Links')).toBeOnTheScreen();
    // Play, download and chapter buttons share the role, so only the two link labels are kept. The
    // fixture names Odysee before YouTube, so the expected order cannot come from the order of its
    // fields.
    const chips = screen
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel as unknown)
      .filter((label) => label === 'YouTube' || label === 'Odysee');
    expect(chips).toEqual(['YouTube', 'Odysee']);
  });

  it('plays the episode, then pauses it', async () => {
    await open({ podcast: chaptered });
    await fireEvent.press(screen.getByRole('button', { name: /Play/ }));
    await settle();
    expect(kit.engine.playing).toBe(true);
    expect(kit.controller().state.current?.id).toBe(chaptered.id);

    // The episode is current by now, so this press toggles playback instead of starting the
    // episode again.
    await fireEvent.press(screen.getByRole('button', { name: /Pause/ }));
    await settle();
    expect(kit.engine.playing).toBe(false);
    expect(screen.getByRole('button', { name: /Play/ })).toBeOnTheScreen();
  });

  it('marks the chapter playing from its exact start, only for the current episode', async () => {
    await open({ podcast: chaptered });
    expect(currentChapter()).toEqual([]);

    await act(() => kit.controller().playPodcast(chaptered));
    // Positions are cut to whole seconds: 299,999 ms counts as 299 and stays in the chapter from
    // 0, while 300,000 ms counts as 300 and reaches the one starting there.
    await act(async () => kit.engine.advanceTo(299_999));
    expect(currentChapter()).toEqual(['0:00 Opening']);
    await act(async () => kit.engine.advanceTo(300_000));
    expect(currentChapter()).toEqual(['5:00 Middle']);

    // With another episode current, its position must not mark a chapter in the one shown.
    await act(() => kit.controller().playPodcast(episode(9)));
    expect(currentChapter()).toEqual([]);
  });

  it('starts the episode at a tapped chapter', async () => {
    await open({ podcast: chaptered });
    // Nothing was playing before, so the tap has to make the episode current as well as seek, 900
    // s becoming 900,000 ms.
    await fireEvent.press(screen.getByRole('button', { name: '15:00 Closing' }));
    await settle();
    expect(kit.controller().state.current?.id).toBe(chaptered.id);
    expect(kit.engine.seeks).toEqual([900_000]);
    expect(currentChapter()).toEqual(['15:00 Closing']);
  });
});

describe('the download button', () => {
  const record = (status: DownloadStatus, progress = 0) =>
    new DownloadRecord({ podcastId: chaptered.id, status, progress });

  // The pattern for no download allows one unbroken run of characters before the word and ends
  // right after it, so "Downloaded" and "Downloading" do not match. A progress of 0.456 rounds to
  // 46%.
  it.each<[string, DownloadRecord | null, RegExp, boolean]>([
    ['no download', null, /^\S* ?Download$/, true],
    ['a failed download', record(DownloadStatus.failed), /Retry/, true],
    ['a completed download', record(DownloadStatus.completed, 1), /Downloaded/, true],
    ['a download under way', record(DownloadStatus.downloading, 0.456), /46%/, false],
    ['a download without progress yet', record(DownloadStatus.downloading), /Downloading/, false],
  ])('reads right for %s', async (_case, stored, label, enabled) => {
    if (stored) downloads.stored.set(chaptered.id, stored);
    await open({ podcast: chaptered });
    const button = screen.getByRole('button', { name: label });
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
  });

  it('shows the progress of a download it starts, then its end', async () => {
    await open({ podcast: chaptered });
    // The pattern is case-sensitive and anchored at the end, so it matches neither "Downloaded"
    // nor "Cancel download".
    await fireEvent.press(screen.getByRole('button', { name: /Download$/ }));
    // No progress has been reported yet, so the button shows a spinner named "Downloading" in
    // place of a percentage.
    const spinning = screen.getByRole('button', { name: /Downloading/ });
    expect(within(spinning).getByRole('progressbar', { name: 'Downloading' })).toBeOnTheScreen();

    await act(async () => downloads.progress(0.456));
    expect(screen.getByRole('button', { name: /46%/ })).toBeDisabled();
    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: 46 });

    await act(async () => downloads.finish(record(DownloadStatus.completed, 1)));
    await settle();
    expect(screen.getByRole('button', { name: /Downloaded/ })).toBeEnabled();
  });

  // A fraction above 0 is shown as a percentage: 12,500,000 of 50,000,000 is 25%. With a fraction
  // of 0 the bytes are shown, 3,355,443 / 1,048,576 being about 3.2 MB, and with no bytes either
  // just the word.
  it.each<[string, number, number, number, RegExp]>([
    ['a size known from the answer or the catalogue', 50_000_000, 0.25, 12_500_000, /25%/],
    ['no size anywhere: the bytes received', 0, 0, 3_355_443, /3\.2 MB/],
    ['no size and no bytes yet', 0, 0, 0, /Downloading/],
  ])('shows progress with %s', async (_case, fileSize, fraction, received, label) => {
    const sized = episode(77, {
      fileSize,
      urls: new PodcastUrls({ audio: 'https://cdn.test/77' }),
    });
    await open({ podcast: sized });
    await fireEvent.press(screen.getByRole('button', { name: /Download$/ }));
    await act(async () => downloads.progress(fraction, received));
    expect(screen.getByRole('button', { name: label })).toBeDisabled();
  });

  it('offers Cancel while its download runs, which ends it as if never started', async () => {
    await open({ podcast: chaptered });
    expect(screen.queryByRole('button', { name: 'Cancel download' })).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: /Download$/ }));
    await act(async () => downloads.progress(0.3));

    await fireEvent.press(screen.getByRole('button', { name: 'Cancel download' }));
    await settle();

    expect(downloads.cancelled).toEqual([chaptered.id]);
    expect(screen.getByRole('button', { name: /Download$/ })).toBeEnabled();
    // The cancelled download rejects like a failed one, so this checks that the button does not
    // treat it as a failure.
    expect(screen.queryByRole('button', { name: /Retry/ })).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Cancel download' })).not.toBeOnTheScreen();
  });

  it('offers a retry at once when its download fails', async () => {
    await open({ podcast: chaptered });
    await fireEvent.press(screen.getByRole('button', { name: /Download$/ }));
    await act(async () => downloads.progress(0.2));
    await act(async () => downloads.fail());
    await settle();
    // The retry calls `download` again, which gives the fake a new running download in place of
    // the failed one.
    await fireEvent.press(screen.getByRole('button', { name: /Retry/ }));
    expect(screen.getByRole('button', { name: /Downloading/ })).toBeDisabled();
  });

  it('deletes a completed download only when the dialog says yes', async () => {
    downloads.stored.set(chaptered.id, record(DownloadStatus.completed, 1));
    await open({ podcast: chaptered });

    await fireEvent.press(screen.getByRole('button', { name: /Downloaded/ }));
    expect(screen.getByText('Delete download?')).toBeOnTheScreen();
    expect(
      screen.getByText('This removes the downloaded file for "The Long Talk".'),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    // Declining leaves the file alone; the dialog is then opened a second time so that both
    // answers are tested on the same record.
    expect(downloads.deleted).toEqual([]);
    expect(screen.getByRole('button', { name: /Downloaded/ })).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: /Downloaded/ }));
    await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await settle();
    expect(downloads.deleted).toEqual([chaptered.id]);
    // The delete also removed the stored record, so the button goes back to offering a download.
    expect(screen.getByRole('button', { name: /Download$/ })).toBeOnTheScreen();
  });
});

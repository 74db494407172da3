/*
 * Drives the book screen through its visible controls, with the feed host and the download service
 * replaced. Each test renders through `open` into a fresh player kit, whose store holds a parser
 * fed by `answer` and a `FakeDownloads` that leaves a transfer pending until the test ends it.
 * That lets a test stop between two chapters and check labels, alerts and the ids asked for so
 * far. Feed replies and stored records for the first load have to be set before `open`, because
 * loading begins as the screen mounts.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { bookById, type Book } from '@/core/api/book';
import { BookFeedParser, bookFeedParserProvider } from '@/core/api/book-feed-parser';
import { DownloadRecord, DownloadStatus } from '@/core/db/download-dao';
import type { Podcast } from '@/core/models/podcast';
import {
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

import { BookDetailScreen } from './book-detail-screen';

/**
 * The first duration is 3725 seconds, 3600 + 120 + 5, which the tile shows as "1 hr 2 min" with
 * the seconds dropped. The second item has no duration. The guids matter as well: each becomes the
 * tail of its chapter's id.
 */
const FEED = `<rss version="2.0"><channel>
  <item><title>Opening</title><guid>https://books.test/q/1</guid><itunes:duration>3725</itunes:duration><enclosure url="https://cdn.test/1.mp3"/></item>
  <item><title>Middle</title><guid>https://books.test/q/2</guid><enclosure url="https://cdn.test/2.mp3"/></item>
</channel></rss>`;

/**
 * Short guids, g1 to g3, so that the download tests can build the expected ids with `part`.
 */
const THREE_CHAPTERS = `<rss version="2.0"><channel>${[1, 2, 3]
  .map(
    (n) =>
      `<item><title>Part ${n}</title><guid>g${n}</guid><enclosure url="https://cdn.test/${n}.mp3"/></item>`,
  )
  .join('')}</channel></rss>`;
/**
 * The id a chapter of THREE_CHAPTERS gets in the quiet-rooms book: `part(2)` is
 * "book:quiet-rooms:g2".
 */
const part = (n: number) => `book:quiet-rooms:g${n}`;

/** A transfer the test ends: with the file, or with an error. */
interface Transfer {
  readonly id: string;
  /**
   * Takes the fraction of this one chapter, not of the book; 0.5 is half of its file.
   */
  progress(fraction: number): void;
  finish(): void;
  fail(error: Error): void;
}

/** Downloads held by the test: stored records, and what the screen asked for. */
class FakeDownloads {
  /**
   * Keyed by chapter id. Tests fill it before `open` to stand for downloads made earlier, and
   * ending a transfer writes to it too.
   */
  readonly stored = new Map<string, DownloadRecord>();
  /**
   * In call order and with repeats, so a second attempt at a chapter shows up as a second entry.
   */
  readonly started: string[] = [];
  readonly deleted: string[] = [];
  readonly cancelled: string[] = [];
  /**
   * Entries stay after a transfer ends; a new download of the same chapter replaces its entry.
   */
  private readonly running = new Map<string, Transfer>();

  async status(podcastId: string): Promise<DownloadRecord | null> {
    return this.stored.get(podcastId) ?? null;
  }

  download(
    podcast: Podcast,
    onProgress?: (progress: DownloadProgress) => void,
  ): Promise<DownloadRecord> {
    this.started.push(podcast.id);
    // The executor runs synchronously, so the transfer is already in `running` when `download`
    // returns its pending promise.
    return new Promise((resolve, reject) => {
      const record = (status: DownloadStatus) =>
        new DownloadRecord({ podcastId: podcast.id, status, progress: 1 });
      this.running.set(podcast.id, {
        id: podcast.id,
        progress: (fraction) => onProgress?.({ fraction, receivedBytes: 0 }),
        // The record is stored before the promise resolves, so code that reads `status` right
        // after the download finds the chapter completed.
        finish: () => {
          this.stored.set(podcast.id, record(DownloadStatus.completed));
          resolve(record(DownloadStatus.completed));
        },
        // Leaves a failed record behind, then rejects. Such a chapter must not count as
        // downloaded, which the cancel and retry tests rely on.
        fail: (error) => {
          this.stored.set(podcast.id, record(DownloadStatus.failed));
          reject(error);
        },
      });
    });
  }

  /**
   * Ends the transfer by rejecting it with an error named AbortError, the usual mark of an aborted
   * operation; the cancel test then expects no alert. An id without a transfer is only noted in
   * `cancelled`.
   */
  cancel(podcastId: string): void {
    this.cancelled.push(podcastId);
    this.running
      .get(podcastId)
      ?.fail(Object.assign(new Error('cancelled'), { name: 'AbortError' }));
  }

  /**
   * Notes the request even when nothing is stored under the id, so `deleted` shows what the screen
   * asked for rather than what existed.
   */
  async delete(podcastId: string): Promise<void> {
    this.deleted.push(podcastId);
    this.stored.delete(podcastId);
  }

  /** The transfer of the chapter started last. */
  async latest(): Promise<Transfer> {
    // The next chapter is started only after the promise of the one before it has settled, so
    // pending work has to run before `started` is read.
    await settle();
    const id = this.started[this.started.length - 1];
    const transfer = id === undefined ? undefined : this.running.get(id);
    // Fails here with a clear message instead of letting a test go on with no transfer to end.
    if (transfer === undefined) throw new Error('no download is running');
    return transfer;
  }
}

let kit: PlayerTestKit;
let downloads: FakeDownloads;
/** What the feed host answers. */
let answer: () => Response;
/**
 * Counts the fetches made through the replaced parser, which shows whether a feed was read at all
 * and how often.
 */
let requests: number;

beforeEach(() => {
  kit = playerTestKit();
  downloads = new FakeDownloads();
  // Builds a new Response for each call, since a response body can be read only once.
  answer = () => new Response(FEED, { status: 200 });
  requests = 0;
  // The cast is needed because the fake has only the methods written above; a screen that calls
  // another one fails at run time, not at type checking.
  kit.store.set(downloadServiceProvider, downloads as unknown as DownloadService);
  kit.store.set(bookFeedParserProvider, () => {
    return new BookFeedParser(async () => {
      requests += 1;
      // `answer` is looked up at each request, so a test can change the reply between the first
      // load and a retry.
      return answer();
    });
  });
});
afterEach(() => kit.dispose());

/**
 * Renders a book and returns once its spinner is gone, whether the load succeeded or failed. The
 * last `settle` lets work started by the loaded body finish, such as reading the stored downloads.
 * The id must be in the book table, as the `!` assumes.
 */
async function open(id: string): Promise<Book> {
  const book = bookById(id)!;
  await renderWithPlayer(kit, <BookDetailScreen book={book} />);
  await waitFor(() => expect(screen.queryByLabelText('Loading book')).toBeNull());
  await settle();
  return book;
}

/**
 * Throws unless exactly one button matches. Anchors in the pattern therefore matter: /^Download$/
 * keeps out "Downloaded" and "Download 2 more".
 */
const button = (name: RegExp) => screen.getByRole('button', { name });
/**
 * Labels of the highlighted chapter tiles, read from the selected state each tile sets; an empty
 * list means that none is highlighted.
 */
const selectedTiles = () =>
  screen.queryAllByRole('button', { selected: true }).map((t) => t.props.accessibilityLabel);

describe('a book with a feed', () => {
  it('lists the chapters, plays the one tapped and keeps it highlighted while paused', async () => {
    const book = await open('quiet-rooms');
    expect(screen.getAllByText(book.title)).toHaveLength(2); // the bar and the body
    expect(screen.getByText('Chapters')).toBeTruthy();
    expect(screen.getByText('1 hr 2 min')).toBeTruthy();
    expect(selectedTiles()).toEqual([]);

    await fireEvent.press(button(/^Chapter 2: Middle$/));
    await waitFor(() =>
      expect(kit.controller().state.current?.id).toBe('book:quiet-rooms:https://books.test/q/2'),
    );
    await settle();
    expect(selectedTiles()).toEqual(['Chapter 2: Middle']);

    // Pausing leaves the current chapter in place, and the highlight follows that chapter's id
    // rather than whether sound is playing.
    await act(() => kit.controller().togglePlayPause());
    await settle();
    expect(kit.engine.playing).toBe(false);
    expect(selectedTiles()).toEqual(['Chapter 2: Middle']);
  });

  it('plays the first chapter from the play button, which then offers to pause', async () => {
    await open('quiet-rooms');
    await fireEvent.press(button(/^Play$/));
    await waitFor(() =>
      expect(kit.controller().state.current?.id).toBe('book:quiet-rooms:https://books.test/q/1'),
    );
    await settle();
    // The label changes only if the first chapter is both current and playing.
    expect(screen.getByText('Pause')).toBeTruthy();
    expect(screen.queryByText('Play')).toBeNull();
  });

  it('shows a failed load with its reason, and Retry loads it again', async () => {
    answer = () => new Response('busy', { status: 503 });
    await open('quiet-rooms');
    expect(screen.getByText('The service failed to answer. Try again in a moment.')).toBeTruthy();
    expect(screen.getByText("Couldn't load this book")).toBeTruthy();
    await fireEvent.press(button(/^Details$/));
    expect(screen.getByText(/^HTTP 503 from http:\/\/127\.0\.0\.1:\d+$/)).toBeTruthy();

    // Swapped before the press, because Retry fetches the feed again at once.
    answer = () => new Response(FEED, { status: 200 });
    await fireEvent.press(button(/^Retry$/));
    await settle();
    expect(screen.getByText('Chapters')).toBeTruthy();
    // One request for the failed load and one for Retry, so a failed load is not repeated on its
    // own.
    expect(requests).toBe(2);
  });
});

describe('downloading a feed book', () => {
  beforeEach(() => {
    // Runs after the outer `beforeEach`, so it replaces the two-chapter feed set there.
    answer = () => new Response(THREE_CHAPTERS, { status: 200 });
  });

  // Completes the running chapter and then settles, which gives the screen time to start the next
  // one and update its count.
  const finishLatest = async () => {
    await act(async () => (await downloads.latest()).finish());
    await settle();
  };

  it('downloads every chapter in turn, counts over the book, and says Downloaded once all are', async () => {
    await open('quiet-rooms');
    await fireEvent.press(button(/^Download$/));
    await settle();
    // Only the first chapter has been asked for; the others wait their turn.
    expect(downloads.started).toEqual([part(1)]);
    expect(button(/^Downloaded 0 of 3 chapters$/)).toBeDisabled();

    // Half of the first chapter with none complete is (0 + 0.5) / 3 of the book, about 0.167,
    // which is announced as 17.
    await act(async () => (await downloads.latest()).progress(0.5));
    expect(screen.getByLabelText('Download progress').props.accessibilityValue.now).toBe(17);

    await finishLatest();
    expect(downloads.started).toEqual([part(1), part(2)]);
    expect(screen.getByText('1 of 3')).toBeTruthy();
    await finishLatest();
    // With two of three done the text is still a count. A string query matches the whole text, so
    // this looks for the final label alone.
    expect(screen.queryByText('Downloaded')).toBeNull();
    await finishLatest();
    expect(downloads.started).toEqual([part(1), part(2), part(3)]);
    expect(button(/^Downloaded$/)).toBeEnabled();
  });

  it('cancels the whole book, keeps what is done, and Download then fetches only the rest', async () => {
    await open('quiet-rooms');
    await fireEvent.press(button(/^Download$/));
    // Chapter 1 completes and chapter 2 starts, so the cancel below arrives in the middle of the
    // run.
    await finishLatest();
    await fireEvent.press(button(/^Cancel download$/));
    await settle();
    expect(downloads.cancelled).toEqual([part(2)]);
    // Chapter 3 never starts: the cancel ends the run and not just the current transfer.
    expect(downloads.started).toEqual([part(1), part(2)]);
    expect(screen.getByText('Download 2 more')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull(); // a cancel is no failure

    await fireEvent.press(button(/^Download 2 more$/));
    await settle();
    // Chapter 1 is skipped and chapter 2 begins afresh; chapter 3 would follow once that ends.
    expect(downloads.started).toEqual([part(1), part(2), part(2)]);
  });

  it('goes on past a failed chapter, says why, and Retry downloads only what is missing', async () => {
    await open('quiet-rooms');
    await fireEvent.press(button(/^Download$/));
    // Fails chapter 1; the two calls that follow complete chapters 2 and 3, which proves that the
    // run went on.
    await act(async () =>
      (await downloads.latest()).fail(new Error('HTTP 404 from https://cdn.test')),
    );
    await finishLatest();
    await finishLatest();
    expect(downloads.started).toEqual([part(1), part(2), part(3)]);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'One chapter could not be downloaded. The audio file is not on the server (HTTP 404).',
    );

    // Two chapters are complete and one failed, and the failure wins: the label is "Retry", not
    // "Download 1 more".
    await fireEvent.press(button(/^Retry$/));
    await finishLatest();
    expect(downloads.started).toEqual([part(1), part(2), part(3), part(1)]);
    expect(button(/^Downloaded$/)).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // With everything stored the main button itself removes; with only some stored a separate button
  // does, as the main one then offers to download the rest.
  it.each([
    ['every chapter', [1, 2, 3], /^Downloaded$/],
    ['some chapters', [2], /^Remove downloads$/],
  ])('removes the downloads of %s at once', async (_case, stored, control) => {
    for (const n of stored) {
      downloads.stored.set(
        part(n),
        new DownloadRecord({ podcastId: part(n), status: DownloadStatus.completed }),
      );
    }
    await open('quiet-rooms');
    await fireEvent.press(button(control));
    await settle();
    // A delete is asked for each chapter in both cases, including chapters that have no stored
    // record.
    expect(downloads.deleted).toEqual([part(1), part(2), part(3)]);
    expect(button(/^Download$/)).toBeTruthy();
  });

  it('says so when a download cannot be removed, and keeps counting it', async () => {
    for (const n of [1, 2, 3]) {
      downloads.stored.set(
        part(n),
        new DownloadRecord({ podcastId: part(n), status: DownloadStatus.completed }),
      );
    }
    // Bound before the method is replaced, so the replacement can still call the real fake for the
    // other chapters.
    const remove = downloads.delete.bind(downloads);
    downloads.delete = async (id) => {
      if (id === part(2)) throw new Error('disk I/O error');
      await remove(id);
    };
    await open('quiet-rooms');
    await fireEvent.press(button(/^Downloaded$/));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Some downloads of this book could not be removed: Error: disk I/O error',
    );
    // Chapters 1 and 3 are gone and chapter 2 remains, so 3 - 1 = 2 are left to fetch. The error
    // on chapter 2 did not stop the removal of chapter 3.
    expect(screen.getByText('Download 2 more')).toBeTruthy();
  });

  it('counts the chapters stored earlier and downloads only the others', async () => {
    downloads.stored.set(
      part(2),
      new DownloadRecord({ podcastId: part(2), status: DownloadStatus.completed }),
    );
    await open('quiet-rooms');
    await fireEvent.press(button(/^Download 2 more$/));
    await finishLatest();
    await finishLatest();
    // The stored chapter 2 is passed over, yet it counts towards "Downloaded" after two transfers.
    expect(downloads.started).toEqual([part(1), part(3)]);
    expect(button(/^Downloaded$/)).toBeTruthy();
  });
});

describe('a single-file book', () => {
  it('shows one chapter numbered 1 with the book’s title, and downloads the whole book', async () => {
    const book = await open('night-shift');
    expect(button(new RegExp(`^Chapter 1: ${book.title}$`))).toBeTruthy();
    // The chapter of a single-file book comes without any feed request.
    expect(requests).toBe(0);
    await fireEvent.press(button(/Download$/));
    expect(downloads.started).toEqual(['book:night-shift#1']);
  });

  it('removes a completed download at once', async () => {
    downloads.stored.set(
      'book:night-shift#1',
      new DownloadRecord({ podcastId: 'book:night-shift#1', status: DownloadStatus.completed }),
    );
    await open('night-shift');
    await fireEvent.press(button(/Downloaded$/));
    await settle();
    expect(downloads.deleted).toEqual(['book:night-shift#1']);
    // Removal takes one press, with no question in between.
    expect(screen.queryByText('Delete download?')).toBeNull();
    expect(button(/Download$/)).toBeTruthy();
  });
});

describe('a book without audio', () => {
  it('says so, shows its links, and offers neither play nor download', async () => {
    const book = await open('kitchen-economics');
    expect(screen.getByText('No audiobook available')).toBeTruthy();
    expect(
      screen.getByText(
        'This book does not have a free audiobook. See the links below for purchase options.',
      ),
    ).toBeTruthy();
    // The keys of `links` are the labels shown on the page.
    for (const label of book.links.keys()) expect(screen.getByLabelText(label)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Play$/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /Download$/ })).toBeNull();
    expect(screen.queryByText('Chapters')).toBeNull();
    // A book without audio has no feed to ask for.
    expect(requests).toBe(0);
  });
});

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { bookById, type Book } from '@/core/api/book';
import { BookFeedParser, bookFeedParserProvider } from '@/core/api/book-feed-parser';
import { DownloadRecord, DownloadStatus } from '@/core/db/download-dao';
import type { Podcast } from '@/core/models/podcast';
import { downloadServiceProvider, type DownloadService } from '@/core/services/download-service';
import {
  playerTestKit,
  renderWithPlayer,
  settle,
  type PlayerTestKit,
} from '@/features/player/widgets/testing/player-test-kit';

import { BookDetailScreen } from './book-detail-screen';

const FEED = `<rss version="2.0"><channel>
  <item><title>Opening</title><guid>https://books.test/q/1</guid><itunes:duration>3725</itunes:duration><enclosure url="https://cdn.test/1.mp3"/></item>
  <item><title>Middle</title><guid>https://books.test/q/2</guid><enclosure url="https://cdn.test/2.mp3"/></item>
</channel></rss>`;

/** Downloads held by the test: stored records, and what the screen asked for. */
class FakeDownloads {
  readonly stored = new Map<string, DownloadRecord>();
  readonly started: string[] = [];
  readonly deleted: string[] = [];

  async status(podcastId: string): Promise<DownloadRecord | null> {
    return this.stored.get(podcastId) ?? null;
  }

  download(podcast: Podcast): Promise<DownloadRecord> {
    this.started.push(podcast.id);
    return new Promise(() => undefined);
  }

  async delete(podcastId: string): Promise<void> {
    this.deleted.push(podcastId);
  }
}

let kit: PlayerTestKit;
let downloads: FakeDownloads;
/** What the feed host answers. */
let answer: () => Response;
let requests: number;

beforeEach(() => {
  kit = playerTestKit();
  downloads = new FakeDownloads();
  answer = () => new Response(FEED, { status: 200 });
  requests = 0;
  kit.store.set(downloadServiceProvider, downloads as unknown as DownloadService);
  kit.store.set(bookFeedParserProvider, () => {
    return new BookFeedParser(async () => {
      requests += 1;
      return answer();
    });
  });
});
afterEach(() => kit.dispose());

async function open(id: string): Promise<Book> {
  const book = bookById(id)!;
  await renderWithPlayer(kit, <BookDetailScreen book={book} />);
  await waitFor(() => expect(screen.queryByLabelText('Loading book')).toBeNull());
  await settle();
  return book;
}

const button = (name: RegExp) => screen.getByRole('button', { name });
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
    await waitFor(() => expect(kit.controller().state.current?.id).toBe('https://books.test/q/2'));
    await settle();
    expect(selectedTiles()).toEqual(['Chapter 2: Middle']);

    await act(() => kit.controller().togglePlayPause());
    await settle();
    expect(kit.engine.playing).toBe(false);
    expect(selectedTiles()).toEqual(['Chapter 2: Middle']);
  });

  it('plays the first chapter from the play button, which then offers to pause', async () => {
    await open('quiet-rooms');
    await fireEvent.press(button(/^Play$/));
    await waitFor(() => expect(kit.controller().state.current?.id).toBe('https://books.test/q/1'));
    await settle();
    expect(screen.getByText('Pause')).toBeTruthy();
    expect(screen.queryByText('Play')).toBeNull();
  });

  it('downloads the first chapter only, and cannot be pressed while it runs', async () => {
    await open('quiet-rooms');
    await fireEvent.press(button(/Download$/));
    expect(downloads.started).toEqual(['https://books.test/q/1']);
    expect(button(/Downloading$/)).toBeDisabled();
  });

  it('shows a failed load with its reason, and Retry loads it again', async () => {
    answer = () => new Response('busy', { status: 503 });
    await open('quiet-rooms');
    expect(screen.getByText('The service failed to answer. Try again in a moment.')).toBeTruthy();
    expect(
      screen.getByText(/^Couldn't load this book: HttpStatusError: HTTP 503 from /),
    ).toBeTruthy();

    answer = () => new Response(FEED, { status: 200 });
    await fireEvent.press(button(/^Retry$/));
    await settle();
    expect(screen.getByText('Chapters')).toBeTruthy();
    expect(requests).toBe(2);
  });
});

describe('a single-file book', () => {
  it('shows one chapter numbered 1 with the book’s title, and downloads the whole book', async () => {
    const book = await open('night-shift');
    expect(button(new RegExp(`^Chapter 1: ${book.title}$`))).toBeTruthy();
    expect(requests).toBe(0);
    await fireEvent.press(button(/Download$/));
    expect(downloads.started).toEqual(['night-shift-1']);
  });

  it('removes a completed download at once', async () => {
    downloads.stored.set(
      'night-shift-1',
      new DownloadRecord({ podcastId: 'night-shift-1', status: DownloadStatus.completed }),
    );
    await open('night-shift');
    await fireEvent.press(button(/Downloaded$/));
    await settle();
    expect(downloads.deleted).toEqual(['night-shift-1']);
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
    for (const label of book.links.keys()) expect(screen.getByLabelText(label)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Play$/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /Download$/ })).toBeNull();
    expect(screen.queryByText('Chapters')).toBeNull();
    expect(requests).toBe(0);
  });
});

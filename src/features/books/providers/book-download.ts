import { DownloadStatus } from '@/core/db/download-dao';
import type { Podcast } from '@/core/models/podcast';
import { downloadServiceProvider, type DownloadService } from '@/core/services/download-service';
import { Notifier, notifierProvider, type NotifierProvider } from '@/core/state/notifier';
import { log } from '@/core/logging/logger';

/** What the book's download button shows. */
export interface BookDownloadState {
  /** `loading` until the stored downloads of the chapters are read. */
  readonly phase: 'loading' | 'idle' | 'running';
  /** Chapters of the book. */
  readonly total: number;
  /** Chapters downloaded whole. */
  readonly completed: number;
  /** Progress over the whole book, 0 to 1: the chapters done and the part of the one running. */
  readonly fraction: number;
  /** Chapters whose download failed in the last run (not counting a cancel). */
  readonly failed: number;
  /** What ended the last failed chapter; null when none failed. */
  readonly failure: unknown;
  /** Why the last removal left downloads behind; null when it removed them all. */
  readonly removeFailure: unknown;
}

const EMPTY: BookDownloadState = {
  phase: 'loading',
  total: 0,
  completed: 0,
  fraction: 0,
  failed: 0,
  failure: null,
  removeFailure: null,
};

type Downloads = Pick<DownloadService, 'download' | 'cancel' | 'delete' | 'status'>;

/**
 * The download of a whole book: every chapter, one after another, with progress over the book.
 * "Downloaded" holds only when every chapter is; a failed chapter does not stop the others, and
 * the next start downloads only what is missing. Cancel stops the running chapter and the rest;
 * remove deletes every chapter's download. What is downloaded is read from the stored rows, so
 * the count is right after a restart and whatever screen downloaded a chapter.
 */
class BookDownload extends Notifier<BookDownloadState> {
  private chapters: readonly Podcast[] = [];
  private done = new Set<string>();
  /** The chapter downloading now, and whether the run was told to stop. */
  private downloading: string | null = null;
  private stopped = false;
  private run: Promise<void> | null = null;
  /** Counts reads of the stored rows: an older read that ends late is dropped. */
  private reads = 0;

  constructor(private readonly downloads: Downloads) {
    super();
  }

  protected build(): BookDownloadState {
    return EMPTY;
  }

  /**
   * The book's chapters, as a screen shows them: their stored downloads are read again (another
   * screen may have removed one), unless the book is downloading now.
   */
  async show(chapters: readonly Podcast[]): Promise<void> {
    if (this.run !== null) return;
    this.chapters = chapters;
    await this.readStored();
  }

  /** Downloads every chapter not yet downloaded, one at a time. */
  start(): Promise<void> {
    this.run ??= this.downloadAll().finally(() => {
      this.run = null;
      this.downloading = null;
    });
    return this.run;
  }

  /** Stops the running chapter and the ones after it; what is downloaded stays. */
  async cancel(): Promise<void> {
    const running = this.run;
    if (running === null) return;
    this.stopped = true;
    if (this.downloading !== null) this.downloads.cancel(this.downloading);
    await running;
  }

  /**
   * Deletes the downloads of every chapter (stopping a running one first). A chapter whose
   * download cannot be deleted stays counted, and the state says why.
   */
  async remove(): Promise<void> {
    await this.cancel();
    let removeFailure: unknown = null;
    for (const chapter of this.chapters) {
      try {
        await this.downloads.delete(chapter.id);
      } catch (error) {
        removeFailure = error;
      }
    }
    await this.readStored(removeFailure);
  }

  private async readStored(removeFailure: unknown = null): Promise<void> {
    this.reads += 1;
    const read = this.reads;
    const chapters = this.chapters;
    const records = await Promise.all(
      chapters.map((chapter) =>
        this.downloads.status(chapter.id).catch((error: unknown) => {
          log.swallowed('Reading a chapter’s download failed', error);
          return null;
        }),
      ),
    );
    if (read !== this.reads || this.run !== null) return;
    this.done = new Set(
      records.flatMap((record, i) =>
        record?.status === DownloadStatus.completed ? [chapters[i]!.id] : [],
      ),
    );
    this.publish('idle', 0, { failed: 0, failure: null, removeFailure });
  }

  private async downloadAll(): Promise<void> {
    this.stopped = false;
    this.reads += 1; // a read still running would show the book as before this run
    let failed = 0;
    let failure: unknown = null;
    const removeFailure = null;
    this.publish('running', 0, { failed, failure, removeFailure });
    for (const chapter of this.chapters) {
      if (this.stopped) break;
      if (this.done.has(chapter.id)) continue;
      this.downloading = chapter.id;
      try {
        await this.downloads.download(chapter, (part) =>
          this.publish('running', part.fraction, { failed, failure, removeFailure }),
        );
        this.done.add(chapter.id);
      } catch (error) {
        if (this.stopped) break;
        failed += 1;
        failure = error;
      }
      this.downloading = null;
      this.publish('running', 0, { failed, failure, removeFailure });
    }
    this.publish('idle', 0, { failed, failure, removeFailure });
  }

  private publish(
    phase: BookDownloadState['phase'],
    part: number,
    outcome: Pick<BookDownloadState, 'failed' | 'failure' | 'removeFailure'>,
  ): void {
    const total = this.chapters.length;
    const completed = this.chapters.filter((chapter) => this.done.has(chapter.id)).length;
    const fraction = total === 0 ? 0 : Math.min(1, (completed + part) / total);
    this.state = { phase, total, completed, fraction, ...outcome };
  }
}

const bookDownloads = new Map<string, NotifierProvider<BookDownload>>();

/** The whole-book download of a book, by book id; each stays alive once created. */
export function bookDownloadProvider(bookId: string): NotifierProvider<BookDownload> {
  let provider = bookDownloads.get(bookId);
  if (provider === undefined) {
    provider = notifierProvider(
      (get) => new BookDownload(get(downloadServiceProvider)),
      'bookDownloadProvider',
    );
    bookDownloads.set(bookId, provider);
  }
  return provider;
}

/*
 * Runs the download service over real HTTP, a temporary database and a temporary folder, then
 * compares the record it returns, the rows it wrote and the files it left. The demo server is
 * shared by the tests, while the database, folder and service are made anew for each one. Rows
 * pass through a recording DAO, so a test can check their order as well as the last state. The
 * recovery tests put a second service over the same DAO and folder to play the next start of the
 * app.
 */
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { episode } from '@test/podcast-fixtures';
import { tempAppDatabase, type TempAppDatabase } from '@test/temp-app-database';
import { startTestHttpServer } from '@test/test-http-server';
import { until, within } from '@test/within';

import { audioByteLength, audioBytes } from '../../../demo/routes/content';
import { startDemoServer, type DemoServer } from '../../../demo/server';
import { DownloadDao, DownloadRecord, DownloadStatus } from '@/core/db/download-dao';
import { PodcastUrls, type Podcast } from '@/core/models/podcast';
import { createNodeFileStore } from '@/platform/file-store-node';

import { DownloadService, FormatError, type DownloadProgress } from './download-service';

/** Records every row written, and can make progress writes fail. */
class RecordingDao extends DownloadDao {
  /**
   * Rows in the order they were handed over. The push comes before the simulated failure, so a row
   * whose write failed is listed too.
   */
  readonly written: DownloadRecord[] = [];
  failProgressWrites = false;

  override async upsert(record: DownloadRecord): Promise<void> {
    this.written.push(record);
    // A download's first row has progress 0 and still goes through, as does the completed one;
    // only the progress rows between them fail.
    if (
      this.failProgressWrites &&
      record.status === DownloadStatus.downloading &&
      record.progress > 0
    ) {
      throw new Error('disk full');
    }
    return super.upsert(record);
  }
}

/**
 * A fixed clock, so that `downloadedAt` can be compared exactly.
 */
const NOW = 1_700_000_000_000;
const CATALOGUE_SIZE = 123_456;
/** Episode 5's audio is answered with its length; episode 6's is sent chunked without one. */
const WITH_LENGTH = 5;
const CHUNKED = 6;

let server: DemoServer;
let temp: TempAppDatabase;
let root: string;
let dao: RecordingDao;
let service: DownloadService;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, which is why the audio URLs are built from
  // `server.url`.
  server = await startDemoServer({ port: 0, distDir: '/nonexistent-web-build' });
});
afterAll(() => server.close());
// Nothing stored by one test reaches the next: ids such as "ep-5" are used again and again, and
// several tests expect an empty folder or no row.
beforeEach(() => {
  temp = tempAppDatabase();
  root = mkdtempSync(join(tmpdir(), 'merivox-docs-'));
  dao = new RecordingDao(temp.appDatabase);
  service = new DownloadService(
    dao,
    createNodeFileStore(root, { progressIntervalMs: 0 }),
    () => NOW,
  );
});
afterEach(async () => {
  // The server outlives the test, so a fault left set would also fail later downloads of the same
  // audio.
  server.control.reset();
  await temp.dispose();
  rmSync(root, { recursive: true, force: true });
});

const audioUrl = (num: number, query = '') =>
  new URL(`content/audio/${num}.mp3${query}`, server.url).href;

/**
 * The id and the audio URL can be set apart from the number: several ids can share one audio file,
 * and one id can first get a working URL and then a failing one.
 */
function podcast(
  num: number,
  audio = audioUrl(num),
  id = `ep-${num}`,
  fileSize = CATALOGUE_SIZE,
): Podcast {
  return episode(num, { id, fileSize, urls: new PodcastUrls({ audio }) });
}

const downloadsFolder = () => join(root, 'podcasts');
/**
 * A folder that was never created counts as empty, so the checks for leftovers hold before the
 * first download too.
 */
const filesLeft = () => (existsSync(downloadsFolder()) ? readdirSync(downloadsFolder()) : []);
const sameBytes = (path: string, expected: Uint8Array) => readFileSync(path).equals(expected);
const servedAudio = (num: number) => audioBytes(num, 0, audioByteLength(num));

/**
 * Built from the id and status alone, so comparing a stored row with it also shows that the path,
 * progress and size of the failed attempt are gone.
 */
const failedRow = (podcastId: string) =>
  new DownloadRecord({ podcastId, status: DownloadStatus.failed });

describe('DownloadService.download', () => {
  it('streams the audio into the episode file with one progress row per report', async () => {
    const fractions: number[] = [];

    const record = await service.download(podcast(WITH_LENGTH), (p) => fractions.push(p.fraction));

    const path = join(downloadsFolder(), 'ep-5.mp3');
    expect(record).toEqual(
      new DownloadRecord({
        podcastId: 'ep-5',
        status: DownloadStatus.completed,
        localPath: path,
        progress: 1,
        filesize: audioByteLength(WITH_LENGTH),
        downloadedAt: NOW,
      }),
    );
    expect(await service.status('ep-5')).toEqual(record);
    expect(sameBytes(path, servedAudio(WITH_LENGTH))).toBe(true);
    expect(filesLeft()).toEqual(['ep-5.mp3']);

    expect(fractions.length).toBeGreaterThan(2);
    // `sort` works in place, so a copy is sorted; equality then means the fractions never go down.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(fractions.at(-1)).toBe(1);
    // The rows are one at the start, one per report, and the completed one; the slice drops that
    // last row.
    const [first, ...rest] = dao.written;
    const progressRows = rest.slice(0, -1);
    // Written before any progress, so its size is the catalogue's; the later rows carry the length
    // the server gave.
    expect(first).toEqual(
      new DownloadRecord({
        podcastId: 'ep-5',
        status: DownloadStatus.downloading,
        localPath: path,
        progress: 0,
        filesize: CATALOGUE_SIZE,
      }),
    );
    expect(progressRows.map((r) => r.progress)).toEqual(fractions);
    for (const row of progressRows) {
      expect(row).toMatchObject({
        status: DownloadStatus.downloading,
        localPath: path,
        filesize: audioByteLength(WITH_LENGTH),
      });
    }
    expect(dao.written.at(-1)).toEqual(record);
  });

  it('measures an answer without a length against the catalogue size, below 1 until done', async () => {
    const reports: DownloadProgress[] = [];
    // The catalogue size passed below is 5000 bytes short, so bytes received divided by it would
    // end above 1 without a cap.
    const size = audioByteLength(CHUNKED);
    // The catalogue's size is a little off, as catalogues are: the estimate never passes 0.99.
    const record = await service.download(
      podcast(CHUNKED, audioUrl(CHUNKED), 'ep-6', size - 5000),
      (p) => reports.push(p),
    );

    const fractions = reports.map((r) => r.fraction);
    expect(fractions.length).toBeGreaterThan(2);
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(fractions[0]).toBeGreaterThan(0);
    expect(Math.max(...fractions)).toBe(0.99);
    expect(reports.at(-1)?.receivedBytes).toBe(size);
    const progressRows = dao.written.slice(1, -1);
    expect(progressRows.map((r) => r.progress)).toEqual(fractions);
    // One value in the set means that every progress row kept the catalogue's size; only the
    // finished record has the real one.
    expect(new Set(progressRows.map((r) => r.filesize))).toEqual(new Set([size - 5000]));
    expect(record).toMatchObject({ status: DownloadStatus.completed, progress: 1, filesize: size });
    expect(sameBytes(record.localPath!, servedAudio(CHUNKED))).toBe(true);
  });

  it('counts the bytes received when neither the answer nor the catalogue gives a size', async () => {
    const reports: DownloadProgress[] = [];

    const record = await service.download(podcast(CHUNKED, audioUrl(CHUNKED), 'ep-6', 0), (p) =>
      reports.push(p),
    );

    expect(reports.length).toBeGreaterThan(2);
    // With a catalogue size of 0 and no length in the answer there is nothing to divide by, so the
    // fraction stays 0 and only the byte count moves.
    expect(reports.every((r) => r.fraction === 0)).toBe(true);
    const received = reports.map((r) => r.receivedBytes);
    expect(received).toEqual([...received].sort((a, b) => a - b));
    expect(received.at(-1)).toBe(audioByteLength(CHUNKED));
    // The rows carry the bytes so far, so the downloads screen can show them too.
    expect(dao.written.slice(1, -1).map((r) => r.filesize)).toEqual(received);
    expect(record.filesize).toBe(audioByteLength(CHUNKED));
  });

  // The URLs are functions because this table is built while tests are collected, before
  // `beforeAll` has set `server`. Faults are likewise set only when the function is called, after
  // the first download has succeeded.
  it.each([
    [
      'a connection cut mid-transfer',
      () => audioUrl(WITH_LENGTH, '?cutAfter=300000'),
      /terminated/,
    ],
    [
      'an answer outside 2xx',
      () => {
        server.control.setFault({ path: `/content/audio/${WITH_LENGTH}.mp3`, status: 500 });
        return audioUrl(WITH_LENGTH);
      },
      /^HTTP 500 from /,
    ],
    ['a missing file', () => audioUrl(0), /^HTTP 404 from /],
    [
      'an empty answer',
      () => {
        // 204 is within 2xx, so this case gets past the status check and has to be caught by the
        // missing bytes.
        server.control.setFault({ path: `/content/audio/${WITH_LENGTH}.mp3`, status: 204 });
        return audioUrl(WITH_LENGTH);
      },
      /^The server sent an empty file\.$/,
    ],
  ])(
    'after %s leaves no file, not even the earlier download, and a failed row',
    async (_case, failingUrl, message) => {
      // Puts a good file and a completed row in place first, so the checks below show that the
      // failing attempt removes both.
      await service.download(podcast(WITH_LENGTH));
      expect(filesLeft()).toEqual(['ep-5.mp3']);

      await expect(service.download(podcast(WITH_LENGTH, failingUrl()))).rejects.toThrow(message);

      expect(filesLeft()).toEqual([]);
      expect(await service.status('ep-5')).toEqual(failedRow('ep-5'));
    },
  );

  it('fails a cut transfer after reporting the bytes before the cut', async () => {
    const fractions: number[] = [];
    const cut = podcast(WITH_LENGTH, audioUrl(WITH_LENGTH, '?cutAfter=300000'));

    await expect(service.download(cut, (p) => fractions.push(p.fraction))).rejects.toThrow(
      /terminated/,
    );

    expect(fractions.at(-1)).toBeGreaterThan(0);
    // The server sends at most 300000 bytes, so no report may claim a larger share of the whole
    // length than that.
    expect(fractions.at(-1)).toBeLessThanOrEqual(300000 / audioByteLength(WITH_LENGTH));
  });

  it.each(['', '   '])(
    'refuses an episode whose audio URL is %j and writes nothing',
    async (audio) => {
      // One call whose rejected promise is examined three times, so the checks all look at the
      // same error.
      const download = service.download(podcast(1, audio));

      // `toThrow` given an error compares only the message, hence the separate check of the class
      // on the next line.
      await expect(download).rejects.toThrow(new FormatError('Podcast has no audio URL.'));
      await expect(download).rejects.toBeInstanceOf(FormatError);
      expect(String(await download.catch((e: unknown) => e))).toBe(
        'FormatError: Podcast has no audio URL.',
      );
      // The refusal has to come before the first row and before the downloads folder is created.
      expect(dao.written).toEqual([]);
      expect(existsSync(downloadsFolder())).toBe(false);
    },
  );

  it('loses a failing progress write without stopping the download', async () => {
    dao.failProgressWrites = true;

    const record = await service.download(podcast(WITH_LENGTH));

    expect(record.status).toBe(DownloadStatus.completed);
    expect(await service.status('ep-5')).toEqual(record);
  });

  it('keeps unsafe ids inside the downloads folder, each in its own file', async () => {
    // Covers a path that climbs out, a URL, two ids that differ only in case, the empty id, and
    // one of 300 characters, which is too long to stay readable and gets a hashed name.
    const ids = ['../../outside', 'https://feed.example/a/b?c=d', 'A', 'a', '', 'x'.repeat(300)];

    const records = await Promise.all(
      ids.map((id) => service.download(podcast(WITH_LENGTH, audioUrl(WITH_LENGTH), id))),
    );

    expect(readdirSync(root)).toEqual(['podcasts']);
    // As many files as ids: no two of the downloads, all running at once, shared a name.
    expect(filesLeft()).toHaveLength(ids.length);
    for (const [i, id] of ids.entries()) {
      const path = records[i]?.localPath ?? '';
      // This catches "../../outside": used as it stands, it would land above `root`, where the
      // listing of `root` does not look.
      expect(dirname(path)).toBe(downloadsFolder());
      expect((await service.status(id))?.localPath).toBe(path);
      expect(sameBytes(path, servedAudio(WITH_LENGTH))).toBe(true);
    }
  });

  it('lets a second download of an episode take over from the first', async () => {
    let second: Promise<DownloadRecord> | undefined;
    const first = service.download(podcast(WITH_LENGTH), () => {
      // Started from the first download's own progress report, so the first is surely in
      // mid-transfer. Reports keep coming, and `??=` makes only the first of them start a second
      // download.
      second ??= service.download(podcast(WITH_LENGTH));
    });

    // The first caller gets an abort error, not the second download's record.
    await expect(first).rejects.toMatchObject({ name: 'AbortError' });
    const record = await second!;

    expect(await service.status('ep-5')).toEqual(record);
    expect(filesLeft()).toEqual(['ep-5.mp3']);
    expect(sameBytes(record.localPath!, servedAudio(WITH_LENGTH))).toBe(true);
    // The superseded download never marked the row failed under its successor.
    expect(dao.written.map((r) => r.status)).not.toContain(DownloadStatus.failed);
  });
});

describe('stopping a running download', () => {
  it.each([
    ['cancel', 'the first bytes', 'no row'],
    ['cancel', 'the last bytes', 'no row'],
    ['delete', 'the first bytes', 'no row'],
    ['delete', 'the last bytes', 'no row'],
  ] as const)(
    '%s arriving with %s ends the download with no file and %s',
    async (stop, when, _left) => {
      // Set inside the progress callback and awaited after the download has ended, so the checks
      // run once the removal is over as well.
      let stopped: Promise<void> | undefined;
      const download = service.download(podcast(WITH_LENGTH), ({ fraction }) => {
        // Acts once. For "the last bytes" it waits until the fraction is 1, when all the audio is
        // received but the download has not yet returned its record.
        if (stopped || (when === 'the last bytes' && fraction < 1)) return;
        // `cancel` returns nothing to wait for, so it is wrapped to give both ways of stopping the
        // same type.
        stopped =
          stop === 'cancel' ? Promise.resolve(service.cancel('ep-5')) : service.delete('ep-5');
      });

      // Stopped with the last bytes, the whole file comes first, a row written per piece: a
      // busy machine takes seconds for that.
      await expect(within(20_000, download)).rejects.toMatchObject({
        name: stop === 'cancel' ? 'DownloadCancelledError' : 'AbortError',
      });
      await within(20_000, stopped!);

      // A download the listener stopped is no failure: nothing of it is left to list.
      expect(filesLeft()).toEqual([]);
      expect(await service.status('ep-5')).toBeNull();
      expect(dao.written.map((r) => r.status)).not.toContain(DownloadStatus.failed);
      // Being stopped must not be remembered as a failure either, apart from there being no failed
      // row.
      expect(service.failureOf('ep-5')).toBeUndefined();
    },
  );

  it('delete of a download that has just completed removes its file and row after it', async () => {
    const started = service.download(podcast(WITH_LENGTH));
    // Waits for the first row, then deletes while the transfer runs to its end.
    await until(async () => (await dao.get('ep-5')) !== null);
    // Not awaited yet, so the delete and the transfer overlap.
    const deleted = service.delete('ep-5');
    // Whether the download completes or is aborted depends on timing, so both outcomes are
    // accepted; what is left afterwards must be the same.
    await started.catch(() => undefined);
    await deleted;

    expect(filesLeft()).toEqual([]);
    expect(await service.status('ep-5')).toBeNull();
  });

  it('cancel of an episode that is not downloading does nothing', async () => {
    const record = await service.download(podcast(WITH_LENGTH));
    // The first id has a completed download, the second has no row at all; neither call may throw
    // or touch the finished record.
    service.cancel('ep-5');
    service.cancel('ep-404');
    expect(await service.status('ep-5')).toEqual(record);
  });
});

describe('removing downloads', () => {
  it('delete removes the file and the row, and minds no missing file or row', async () => {
    const record = await service.download(podcast(WITH_LENGTH));
    // A row whose file does not exist. Together with "ep-5" (row and file) and "ep-never"
    // (neither), this covers the states a delete can meet.
    await dao.upsert(record.copyWith({ podcastId: 'ep-gone', localPath: join(root, 'gone.mp3') }));

    await service.delete('ep-5');
    await service.delete('ep-gone');
    await service.delete('ep-never');

    expect(filesLeft()).toEqual([]);
    expect(await service.status('ep-5')).toBeNull();
    expect(await service.status('ep-gone')).toBeNull();
  });

  it('clearAll removes the completed downloads and keeps the failed one', async () => {
    for (const num of [1, 2, 4]) await service.download(podcast(num));
    // Cut after 1000 bytes, this one leaves a failed row, which must not be counted or removed
    // below.
    await expect(service.download(podcast(7, audioUrl(7, '?cutAfter=1000')))).rejects.toThrow();
    // A file that no row names shows that `clearAll` deletes the files of its rows and does not
    // empty the folder.
    const unrelated = join(downloadsFolder(), 'kept.txt');
    writeFileSync(unrelated, 'not a download');

    expect(await service.clearAll()).toBe(3);

    expect(filesLeft()).toEqual(['kept.txt']);
    expect(await dao.allCompleted()).toEqual([]);
    expect(await service.status('ep-7')).toEqual(failedRow('ep-7'));
    // The failed row is still there, yet the count is 0: only completed downloads count.
    expect(await service.clearAll()).toBe(0);
  });
});

describe('DownloadService.changeCount', () => {
  it('goes up as a download begins, as it ends (done or failed) and with each removal', async () => {
    const counts = [service.changeCount];
    const running = service.download(podcast(WITH_LENGTH));
    // Read before the download is awaited: the count must already have gone up when `download`
    // returns its promise.
    counts.push(service.changeCount);
    await running;
    counts.push(service.changeCount);
    await service.status('ep-5');
    counts.push(service.changeCount);
    await expect(service.download(podcast(7, audioUrl(7, '?cutAfter=1000')))).rejects.toThrow();
    counts.push(service.changeCount);
    await service.delete('ep-5');
    counts.push(service.changeCount);
    // Nothing completed is left by now, as "ep-5" was just deleted, but the call still raises the
    // count from 5 to 6.
    await service.clearAll();
    counts.push(service.changeCount);

    // began, ended, a read (no change), a failed download's start and end, delete, clearAll
    expect(counts).toEqual([0, 1, 2, 2, 4, 5, 6]);
  });
});

describe('recovering what an earlier process left running', () => {
  it('fails its downloading rows, removes their files and the side files, and keeps the rest', async () => {
    const folder = downloadsFolder();
    const thumbnails = join(root, 'thumbnails');
    mkdirSync(folder, { recursive: true });
    mkdirSync(thumbnails);
    // A finished download beside the interrupted ones, to show that recovery leaves its row and
    // file alone.
    const completed = await service.download(podcast(WITH_LENGTH));
    const stuckPath = join(folder, 'ep-stuck.mp3');
    writeFileSync(stuckPath, ''); // the web's placeholder of a file being written
    // "ep-half" has only this side file; the path its row names below was never created.
    writeFileSync(join(folder, 'ep-half.mp3.lq2x7k9a3bf.part'), 'half');
    writeFileSync(join(thumbnails, 'ab12.jpg.lq2x7k9a3bf.part'), 'half');
    const downloading = { status: DownloadStatus.downloading, progress: 0.4 };
    await dao.upsert(
      new DownloadRecord({ podcastId: 'ep-stuck', ...downloading, localPath: stuckPath }),
    );
    await dao.upsert(
      new DownloadRecord({
        podcastId: 'ep-half',
        ...downloading,
        localPath: join(folder, 'ep-half.mp3'),
      }),
    );

    // A new service over the same rows and files plays the next start of the app.
    const restarted = new DownloadService(dao, createNodeFileStore(root), () => NOW);

    // Nothing calls `recoverInterrupted` here: the first `status` read must already give the
    // recovered row.
    expect(await restarted.status('ep-stuck')).toEqual(failedRow('ep-stuck'));
    expect(await restarted.status('ep-half')).toEqual(failedRow('ep-half'));
    expect(await restarted.status('ep-5')).toEqual(completed);
    expect(filesLeft()).toEqual(['ep-5.mp3']);
    // The thumbnail's side file has no download row, so recovery has to sweep that folder as well.
    expect(readdirSync(thumbnails)).toEqual([]);
  });

  it('keeps the side files of transfers running in this process', async () => {
    // Announces 1000000 bytes, sends 20000 and never ends the answer, which keeps the transfer
    // open for as long as the test needs.
    const stalled = await startTestHttpServer((_request, response) => {
      response.writeHead(200, { 'Content-Length': '1000000' });
      response.write(Buffer.alloc(20_000));
    });
    try {
      // A separate store from the one `service` holds, over the same root: the side file must be
      // spared although another store is writing it.
      const files = createNodeFileStore(root, { progressIntervalMs: 0 });
      const thumbnail = files.join(await files.directory('thumbnails'), 'ab12.jpg');
      let receiving: () => void = () => undefined;
      // Takes the resolver out of the promise, so that the first progress report can settle it.
      const received = new Promise<void>((resolve) => (receiving = resolve));
      const abort = new AbortController();
      const running = files.downloadToFile(`${stalled.origin}/a.jpg`, thumbnail, {
        signal: abort.signal,
        onProgress: receiving,
      });
      await received;
      // Gives recovery a stale row to fail, which proves below that it ran while the thumbnail was
      // still being received.
      await dao.upsert(
        new DownloadRecord({ podcastId: 'ep-old', status: DownloadStatus.downloading }),
      );

      expect(await service.status('ep-old')).toEqual(failedRow('ep-old'));

      expect(readdirSync(dirname(thumbnail))).toEqual([
        expect.stringMatching(/^ab12\.jpg\.[0-9a-z]+\.part$/),
      ]);
      // The stalled server never finishes the answer, so the transfer has to be ended from this
      // side.
      abort.abort();
      await expect(running).rejects.toMatchObject({ name: 'AbortError' });
    } finally {
      await stalled.close();
    }
  });

  it('after the app was killed mid-download, the next start offers a new download and leaves no file', async () => {
    // The first bytes, then nothing: the kill always lands in the middle of the transfer.
    const stalled = await startTestHttpServer((_request, response) => {
      response.writeHead(200, { 'Content-Length': '1000000' });
      response.write(Buffer.alloc(50_000));
    });
    try {
      // A separate process, because SIGKILL gives it no chance to run any cleanup, which an abort
      // within this process would. It works on the same database file and root folder as the test.
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          join(__dirname, 'testing', 'download-until-killed.ts'),
          temp.path,
          root,
          `${stalled.origin}/a.mp3`,
        ],
        { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'inherit'] },
      );
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          if (chunk.toString().includes('receiving')) resolve();
        });
        // Fails the test at once if the child dies early. The exit caused by the kill below calls
        // this too, but the promise is settled by then and ignores it.
        child.on('exit', (code) =>
          reject(new Error(`the download ended before the kill (${code})`)),
        );
      });
      child.kill('SIGKILL');
      // Waits until the process is really gone, so that nothing writes to the database or folder
      // during the checks.
      await new Promise((resolve) => child.once('exit', resolve));
      // The state a kill leaves behind: a row that still says downloading and a side file, with no
      // finished file.
      expect(await dao.get('ep-killed')).toMatchObject({ status: DownloadStatus.downloading });
      expect(filesLeft()).toEqual([expect.stringMatching(/^ep-killed\.mp3\.[0-9a-z]+\.part$/)]);

      // The next start: a new service over the same database and folder.
      const restarted = new DownloadService(dao, createNodeFileStore(root), () => NOW);
      await restarted.recoverInterrupted();

      expect(await restarted.status('ep-killed')).toEqual(failedRow('ep-killed'));
      expect(filesLeft()).toEqual([]);
      // The same id downloads again normally, so neither the failed row nor the removed side file
      // stands in its way.
      const again = await restarted.download(
        podcast(WITH_LENGTH, audioUrl(WITH_LENGTH), 'ep-killed'),
      );
      expect(again.status).toBe(DownloadStatus.completed);
      expect(filesLeft()).toEqual(['ep-killed.mp3']);
    } finally {
      await stalled.close();
    }
  }, 20_000);
});

describe('DownloadService.filePathFor', () => {
  it('creates the downloads folder and names the file after the id', async () => {
    const path = await service.filePathFor('Ep/1');

    // Asking for the path is enough to create the folder; no download has run in this test.
    expect(existsSync(downloadsFolder())).toBe(true);
    // "E" is 0x45 and "/" is 0x2f, so they become "_45" and "_2f", while "p" and "1" stay as they
    // are.
    expect(path).toBe(join(downloadsFolder(), '_45p_2f1.mp3'));
  });
});

/*
 * Exercises the downloads table through `DownloadDao` and the conversions in `DownloadRecord`.
 * Most tests write records with `upsert` and read them back, while those about lenient reading
 * insert raw column values that a record could not carry. A fresh temporary database per test
 * keeps rows from leaking between cases.
 */
import { tempAppDatabase, type TempAppDatabase } from '@test/temp-app-database';

import { DownloadDao, DownloadRecord, DownloadStatus } from './download-dao';

let temp: TempAppDatabase;
let dao: DownloadDao;

beforeEach(() => {
  temp = tempAppDatabase();
  dao = new DownloadDao(temp.appDatabase);
});
afterEach(() => temp.dispose());

/**
 * Every field is filled with a value other than its default, so a column lost on the way to the
 * table or back shows up in a comparison.
 */
const completed = (podcastId: string, downloadedAt: number) =>
  new DownloadRecord({
    podcastId,
    status: DownloadStatus.completed,
    localPath: `/docs/podcasts/${podcastId}.mp3`,
    progress: 1,
    filesize: 1000,
    downloadedAt,
  });

/**
 * Goes around `DownloadRecord` and `upsert`, whose types would not let an unknown status or a null
 * progress through. The values must follow the column order of the statement.
 */
async function insertRaw(values: readonly (string | number | null)[]): Promise<void> {
  const db = await temp.appDatabase.database;
  await db.run(
    'INSERT INTO downloads (podcast_id, status, local_path, progress, filesize, downloaded_at) VALUES (?, ?, ?, ?, ?, ?)',
    values,
  );
}

describe('DownloadDao', () => {
  it('stores a record whole and replaces the whole row on the next upsert', async () => {
    const first = completed('ep-1', 5000);
    await dao.upsert(first);
    expect(await dao.get('ep-1')).toEqual(first);

    // Only the id and status are given, so the other fields take their defaults of null and 0.
    // Anything left over from the completed record would therefore be visible.
    const failed = new DownloadRecord({ podcastId: 'ep-1', status: DownloadStatus.failed });
    await dao.upsert(failed);

    expect(await dao.get('ep-1')).toEqual(failed);
    const db = await temp.appDatabase.database;
    // Reading the raw table also shows that the second upsert left one row, not two.
    expect(await db.all('SELECT * FROM downloads')).toEqual([
      {
        podcast_id: 'ep-1',
        status: 'failed',
        local_path: null,
        progress: 0,
        filesize: null,
        downloaded_at: null,
      },
    ]);
    expect(await dao.get('ep-2')).toBeNull();
  });

  it('lists only completed downloads, newest first, and the running ones apart', async () => {
    // Stored out of time order, so neither insertion order nor its reverse passes for newest
    // first.
    await dao.upsert(completed('old', 1000));
    await dao.upsert(completed('new', 3000));
    await dao.upsert(completed('middle', 2000));
    await dao.upsert(
      new DownloadRecord({ podcastId: 'running', status: DownloadStatus.downloading }),
    );
    // A failed download belongs in neither of the two lists checked below.
    await dao.upsert(new DownloadRecord({ podcastId: 'broken', status: DownloadStatus.failed }));

    expect((await dao.allCompleted()).map((r) => r.podcastId)).toEqual(['new', 'middle', 'old']);
    expect((await dao.allDownloading()).map((r) => r.podcastId)).toEqual(['running']);
  });

  it('deletes one row and ignores an id without one', async () => {
    await dao.upsert(completed('ep-1', 1));
    await dao.upsert(completed('ep-2', 2));

    await dao.delete('ep-1');
    // No row has this id; the delete matches nothing and must resolve without an error.
    await dao.delete('ep-9');

    expect(await dao.get('ep-1')).toBeNull();
    expect(await dao.get('ep-2')).not.toBeNull();
  });

  // Matching is exact and case-sensitive: "Completed" reads as `none`, as does a word outside the
  // enum such as "paused", or a null.
  it.each([
    ['none', DownloadStatus.none],
    ['downloading', DownloadStatus.downloading],
    ['completed', DownloadStatus.completed],
    ['failed', DownloadStatus.failed],
    ['paused', DownloadStatus.none],
    ['Completed', DownloadStatus.none],
    ['', DownloadStatus.none],
    [null, DownloadStatus.none],
  ])('reads the stored status %j as %s', async (text, status) => {
    await insertRaw(['ep-1', text, null, 0.5, null, null]);
    expect((await dao.get('ep-1'))?.status).toBe(status);
  });

  it('reads nulls as the empty values and a fractional size as whole bytes', async () => {
    await insertRaw(['ep-1', 'downloading', null, null, null, null]);
    // The size is truncated, not rounded: 12.7 becomes 12, where rounding would give 13.
    await insertRaw(['ep-2', 'downloading', '/p/ep-2.mp3', 0.25, 12.7, 99]);

    // A null progress comes back as 0, while the null path, size and time stay null.
    expect(await dao.get('ep-1')).toEqual(
      new DownloadRecord({ podcastId: 'ep-1', status: DownloadStatus.downloading, progress: 0 }),
    );
    expect(await dao.get('ep-2')).toEqual(
      new DownloadRecord({
        podcastId: 'ep-2',
        status: DownloadStatus.downloading,
        localPath: '/p/ep-2.mp3',
        progress: 0.25,
        filesize: 12,
        downloadedAt: 99,
      }),
    );
  });
});

describe('DownloadRecord', () => {
  it('copies with changes, null clearing a field and an absent one keeping it', () => {
    const record = completed('ep-1', 7);
    // `copyWith` treats only undefined as "keep", so the explicit null removes the path while
    // progress 1, size 1000 and time 7 carry over.
    const copy = record.copyWith({ status: DownloadStatus.failed, localPath: null });

    expect(copy).toEqual(
      new DownloadRecord({
        podcastId: 'ep-1',
        status: DownloadStatus.failed,
        progress: 1,
        filesize: 1000,
        downloadedAt: 7,
      }),
    );
    expect(DownloadRecord.empty).toEqual(
      new DownloadRecord({ podcastId: '', status: DownloadStatus.none, progress: 0 }),
    );
  });
});

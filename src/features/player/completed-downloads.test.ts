/*
 * Checks CompletedDownloads against records held in memory, where each test decides when a read of
 * all downloads finishes. `records` builds that source together with `answer`, which releases the
 * oldest waiting read. The tests raise `changeCount` by hand to play a download beginning or
 * ending, then see whether a reading is kept, dropped or started again.
 */
import { DownloadRecord, DownloadStatus } from '@/core/db/download-dao';

import { CompletedDownloads, type DownloadRecords } from './completed-downloads';

const record = (podcastId: string, status: DownloadStatus, localPath: string | null = null) =>
  new DownloadRecord({ podcastId, status, localPath });

/** Download records in memory, whose `allCompleted` answers only when the test says. */
function records(rows: DownloadRecord[]) {
  const answers: (() => void)[] = [];
  const source: DownloadRecords & { changeCount: number; readsOfAll: number } = {
    changeCount: 0,
    readsOfAll: 0,
    status: async (id) => rows.find((row) => row.podcastId === id) ?? null,
    allCompleted() {
      source.readsOfAll += 1;
      return new Promise((resolve) =>
        answers.push(() => resolve(rows.filter((row) => row.status === DownloadStatus.completed))),
      );
    },
  };
  const answer = async () => {
    answers.shift()?.();
    // Lets the pending promise callbacks run first: the lookup has to store its reading and clear
    // `reading` before the test asks again.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { source, answer };
}

describe('CompletedDownloads', () => {
  it.each([
    {
      name: 'a completed download',
      row: record('ep-1', DownloadStatus.completed, '/d/1.mp3'),
      file: '/d/1.mp3',
    },
    {
      name: 'one still downloading',
      row: record('ep-1', DownloadStatus.downloading, '/d/1.mp3'),
      file: null,
    },
    { name: 'a failed one', row: record('ep-1', DownloadStatus.failed), file: null },
    {
      name: 'a completed one without a file',
      row: record('ep-1', DownloadStatus.completed),
      file: null,
    },
  ])('answers $name with its file only when it is complete', async ({ row, file }) => {
    const { source, answer } = records([row]);
    const lookup = new CompletedDownloads(source);
    expect(await lookup.completedFileFor('ep-1')).toBe(file);

    // The same row now goes through the reading of all. `allCompleted` already drops the rows that
    // are not completed; the completed one without a file gets through and is left out by the
    // lookup itself.
    const reading = lookup.prepare();
    await answer();
    await reading;
    expect(lookup.knownFileFor('ep-1')).toBe(file);
    // A finished reading covers all episodes, so one absent from it is known to have no file:
    // null, not undefined.
    expect(lookup.knownFileFor('ep-2')).toBeNull();
  });

  it('knows nothing until read, reads once for many asks, and again after a change', async () => {
    const { source, answer } = records([record('ep-1', DownloadStatus.completed, '/d/1.mp3')]);
    const lookup = new CompletedDownloads(source);

    expect(lookup.knownFileFor('ep-1')).toBeUndefined();
    // The first ask started a read that is still waiting; this one joins it, so the count stays at
    // 1.
    expect(lookup.knownFileFor('ep-2')).toBeUndefined();
    expect(source.readsOfAll).toBe(1);
    await answer();
    expect(lookup.knownFileFor('ep-1')).toBe('/d/1.mp3');

    // A download began or ended: what was read may no longer hold.
    source.changeCount += 1;
    expect(lookup.knownFileFor('ep-1')).toBeUndefined();
    expect(source.readsOfAll).toBe(2);
    await answer();
    expect(lookup.knownFileFor('ep-1')).toBe('/d/1.mp3');
  });

  it('keeps no reading during which a download changed', async () => {
    const { source, answer } = records([]);
    const lookup = new CompletedDownloads(source);
    const reading = lookup.prepare();
    // `prepare` noted count 0 before it began to wait; at the answer the count is 1, so the result
    // is thrown away.
    source.changeCount += 1;
    await answer();
    await reading;

    expect(lookup.knownFileFor('ep-1')).toBeUndefined();
    await answer();
    expect(lookup.knownFileFor('ep-1')).toBeNull();
  });

  it('knows nothing after a failed reading, and tries again at the next ask', async () => {
    const { source, answer } = records([]);
    let failing = true;
    const allCompleted = source.allCompleted.bind(source);
    source.allCompleted = () =>
      failing ? Promise.reject(new Error('database closed')) : allCompleted();
    const lookup = new CompletedDownloads(source);
    // Resolves although the read rejects, because the lookup catches the error, and leaves
    // `reading` clear so that the next ask starts a new read.
    await lookup.prepare();
    failing = false;

    expect(lookup.knownFileFor('ep-1')).toBeUndefined();
    await answer();
    expect(lookup.knownFileFor('ep-1')).toBeNull();
  });
});

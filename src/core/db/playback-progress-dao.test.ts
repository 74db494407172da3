/*
 * Checks that playback positions are stored as one row per episode and that a synchronously kept
 * copy covers a save whose commit has not come. The first suite uses the DAO with the database
 * alone. The second hands one in-memory store to several DAO instances, so one can stand for a
 * page that went away and another for the page opened next. Clocks are passed in as functions,
 * which makes `updatedAt`, the value that decides between row and kept copy, a number chosen by
 * the test.
 */
import { tempAppDatabase, type TempAppDatabase } from '@test/temp-app-database';

import type { KeptPlaceStorage } from '@/platform/kept-place-storage';

import { AppDatabase } from './app-database';
import { PlaybackProgress, PlaybackProgressDao } from './playback-progress-dao';

let temp: TempAppDatabase;

beforeEach(() => {
  temp = tempAppDatabase();
});
afterEach(() => temp.dispose());

describe('PlaybackProgressDao', () => {
  it('stores whole seconds, truncated, and replaces the whole row on every save', async () => {
    let now = 1_000;
    const dao = new PlaybackProgressDao(temp.appDatabase, () => now);
    // 125,999 ms is 125.999 s and 3,600,900 ms is 3600.9 s. Rounding would give 126 and 3601, so
    // these inputs tell truncation from rounding.
    await dao.save('ep-1', 125_999, 3_600_900, false);
    expect(await dao.get('ep-1')).toEqual(
      new PlaybackProgress({
        podcastId: 'ep-1',
        positionSeconds: 125,
        durationSeconds: 3600,
        completed: false,
        updatedAt: 1_000,
      }),
    );

    now = 2_000;
    // The null duration has to overwrite the stored 3600. A save that updated only the known
    // fields would leave the old length behind.
    await dao.save('ep-1', 3_600_000, null, true);
    const db = await temp.appDatabase.database;
    expect(await db.all('SELECT * FROM playback_progress')).toEqual([
      {
        podcast_id: 'ep-1',
        position_seconds: 3600,
        duration_seconds: null,
        completed: 1,
        updated_at: 2_000,
      },
    ]);
    const saved = await dao.get('ep-1');
    expect(saved?.position).toBe(3_600_000);
    expect(saved?.duration).toBeNull();
    expect(await dao.get('ep-2')).toBeNull();
  });

  it.each([
    { column: null, positionSeconds: 0, completed: 0, expected: false },
    { column: 42, positionSeconds: 42, completed: 1, expected: true },
    { column: 42, positionSeconds: 42, completed: 2, expected: false },
    { column: 42, positionSeconds: 42, completed: null, expected: false },
  ])(
    'reads position $column and completed $completed leniently',
    async ({ column, positionSeconds, completed, expected }) => {
      const db = await temp.appDatabase.database;
      // Written in plain SQL because `save` cannot produce a null position or a `completed` of 2.
      // `updated_at` is left out, so it must read back as null.
      await db.run(
        'INSERT INTO playback_progress (podcast_id, position_seconds, completed) VALUES (?, ?, ?)',
        ['ep-1', column, completed],
      );
      const progress = await new PlaybackProgressDao(temp.appDatabase).get('ep-1');
      expect(progress).toMatchObject({ positionSeconds, completed: expected, updatedAt: null });
    },
  );
});

/** A page's local storage: written and read at once. */
class MemoryKeptPlaces implements KeptPlaceStorage {
  readonly texts = new Map<string, string>();
  read = (key: string) => this.texts.get(key) ?? null;
  write = (key: string, text: string) => void this.texts.set(key, text);
  remove = (key: string) => void this.texts.delete(key);
}

/** A page whose database never commits: it went away before its worker got to the save. */
const gonePage = () => new AppDatabase(() => new Promise(() => undefined));

describe('PlaybackProgressDao with a kept place', () => {
  it('keeps a save whose commit never came, and answers it over the older row', async () => {
    const kept = new MemoryKeptPlaces();
    await new PlaybackProgressDao(temp.appDatabase, () => 1_000, kept).save(
      'ep-1',
      33_000,
      null,
      false,
    );
    expect(kept.texts.size).toBe(0);

    // Not awaited, since this promise never settles. The kept copy is there all the same, because
    // `save` writes it before its first `await`.
    void new PlaybackProgressDao(gonePage(), () => 2_000, kept).save('ep-1', 64_000, 90_000, false);

    const next = new PlaybackProgressDao(temp.appDatabase, () => 3_000, kept);
    expect(await next.get('ep-1')).toMatchObject({
      positionSeconds: 64,
      durationSeconds: 90,
      updatedAt: 2_000,
    });
    // The next committed save replaces both copies.
    await next.save('ep-1', 70_000, 90_000, false);
    // The save at 3,000 overwrote the kept text of 2,000 and then removed it after its own commit,
    // because the text read back was still the one it had written.
    expect(kept.texts.size).toBe(0);
    expect(await next.get('ep-1')).toMatchObject({ positionSeconds: 70, updatedAt: 3_000 });
  });

  it.each([
    { name: 'a kept place newer than the row wins', keptAt: 2_000, text: null, expected: 64 },
    { name: 'a stale kept place loses to a newer row', keptAt: 500, text: null, expected: 33 },
    {
      name: 'an unreadable kept text is ignored',
      keptAt: 2_000,
      text: '{"podcast_id":',
      expected: 33,
    },
    { name: 'another episode’s place is ignored', keptAt: 2_000, text: 'other', expected: 33 },
    { name: 'an overlong text is not read', keptAt: 2_000, text: 'long', expected: 33 },
  ])('$name', async ({ keptAt, text, expected }) => {
    const kept = new MemoryKeptPlaces();
    // A real save makes the kept text, so its key and shape are the DAO's own. The cases then
    // differ in `keptAt`, set against the row's time of 1,000, or in how the text is spoilt.
    void new PlaybackProgressDao(gonePage(), () => keptAt, kept).save('ep-1', 64_000, null, false);
    const [key] = [...kept.texts.keys()];
    // The text stays under the key of `ep-1` but names `ep-2`, so only the id inside it gives it
    // away. The long case adds trailing spaces, which JSON permits, so the length limit alone
    // rejects it.
    if (text === 'other') kept.texts.set(key!, kept.texts.get(key!)!.replace('ep-1', 'ep-2'));
    else if (text === 'long') kept.texts.set(key!, kept.texts.get(key!)! + ' '.repeat(4_096));
    else if (text !== null) kept.texts.set(key!, text);

    const dao = new PlaybackProgressDao(temp.appDatabase, () => 1_000);
    // This DAO has no kept storage. With it, the save would replace the kept text under test and
    // then remove it.
    await dao.save('ep-1', 33_000, null, false);
    const reader = new PlaybackProgressDao(temp.appDatabase, () => 3_000, kept);
    expect((await reader.get('ep-1'))?.positionSeconds).toBe(expected);
  });

  it('gives each save a later time than the last, so the newest wins within one millisecond', async () => {
    const kept = new MemoryKeptPlaces();
    const dao = new PlaybackProgressDao(temp.appDatabase, () => 1_000, kept);
    // Both saves of `ep-1` run up to their first `await` before either commits. The clock stands
    // at 1,000, so the first gets 1,000 and the second 1,001, and the second's text has already
    // replaced the first's.
    const first = dao.save('ep-1', 10_000, null, false);
    void new PlaybackProgressDao(gonePage(), () => 1_000, kept).save('ep-2', 1_000, null, false);
    const second = dao.save('ep-1', 20_000, null, false);
    await Promise.all([first, second]);
    // The first commit leaves the second save's copy; the second's commit takes it.
    expect([...kept.texts.keys()]).toEqual(['merivox.place.ep-2']);
    expect(await dao.get('ep-1')).toMatchObject({ positionSeconds: 20, updatedAt: 1_001 });
  });

  it('stores a save ahead of the page stores waiting for the database', async () => {
    const dao = new PlaybackProgressDao(temp.appDatabase);
    const db = await temp.appDatabase.database;
    const order: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds a transaction open until `release` is called, so that the page stores and the save all
    // pile up behind it.
    const running = db.transaction(async (tx) => {
      await tx.run("INSERT INTO meta (key, value) VALUES ('running', '1')");
      await held;
    });
    const stores = [1, 2, 3].map((page) =>
      db
        .transaction((tx) =>
          tx.run('INSERT INTO meta (key, value) VALUES (?, ?)', [`page ${page}`, '1']),
        )
        .then(() => order.push(`page ${page}`)),
    );
    // Asked for after the three page stores, yet expected to finish before them.
    const saved = dao.save('ep-1', 64_000, null, false).then(() => order.push('save'));
    release();
    await Promise.all([running, saved, ...stores]);
    expect(order).toEqual(['save', 'page 1', 'page 2', 'page 3']);
  });
});

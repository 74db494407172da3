import { tempAppDatabase, type TempAppDatabase } from '@test/temp-app-database';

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
      await db.run(
        'INSERT INTO playback_progress (podcast_id, position_seconds, completed) VALUES (?, ?, ?)',
        ['ep-1', column, completed],
      );
      const progress = await new PlaybackProgressDao(temp.appDatabase).get('ep-1');
      expect(progress).toMatchObject({ positionSeconds, completed: expected, updatedAt: null });
    },
  );
});

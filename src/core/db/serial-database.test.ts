import { tempAppDatabase, type TempAppDatabase } from '@test/temp-app-database';

let temp: TempAppDatabase;

beforeEach(() => {
  temp = tempAppDatabase();
});
afterEach(() => temp.dispose());

describe('SerialDatabase', () => {
  it('keeps a write issued during a transaction out of it, so a rollback does not take it along', async () => {
    const db = await temp.appDatabase.database;
    let release!: () => void;
    const paused = new Promise<void>((resolve) => (release = resolve));

    const failing = db.transaction(async (tx) => {
      await tx.run("INSERT INTO meta (key, value) VALUES ('page', '1')");
      await paused;
      throw new Error('store failed');
    });
    const independent = db.run("INSERT INTO meta (key, value) VALUES ('progress', '2')");
    release();

    await expect(failing).rejects.toThrow('store failed');
    await independent;
    expect(await db.all('SELECT key FROM meta')).toEqual([{ key: 'progress' }]);
  });

  it('goes on after a failed statement', async () => {
    const db = await temp.appDatabase.database;
    await expect(db.run('INSERT INTO nowhere VALUES (1)')).rejects.toThrow(/no such table/);
    expect(await db.first('SELECT COUNT(*) AS c FROM meta')).toEqual({ c: 0 });
  });
});

/*
 * Drives a CatalogueRun against a temporary database, with pages cut from an in-memory array in
 * place of the network. Each test loops over plan, fetch and store until the run has no next page,
 * lets it finish, and compares the ids the database lists with the catalogue's. A spy on
 * `placesOf` tells whether the run counted the places of its pages itself or had the database rank
 * them. Another writer, or a catalogue that grows, is let in between two steps of that loop.
 */
import { PodcastDao } from '@/core/db/podcast-dao';
import { PodcastPage, type Podcast } from '@/core/models/podcast';
import { dateOf, episode, episodes } from '@test/podcast-fixtures';
import { tempAppDatabase, type TempAppDatabase } from '@test/temp-app-database';

import { CatalogueRun, type StorePage } from './catalogue-run';

const SOURCE = 'public';

let temp: TempAppDatabase;
let dao: PodcastDao;

beforeEach(() => {
  temp = tempAppDatabase();
  dao = new PodcastDao(temp.appDatabase);
});
afterEach(() => temp.dispose());

function pageOf(catalogue: readonly Podcast[], page: number): PodcastPage {
  return new PodcastPage({
    podcasts: catalogue.slice(page * 100, page * 100 + 100),
    pageSize: 100,
    pageNumber: page,
    totalPodcasts: catalogue.length,
  });
}

/** Stores each page as the catalogue lists it, with the run's reach unless `ownReach` is off. */
function storeFrom(catalogue: readonly Podcast[], ownReach = true): StorePage {
  return async (page, reach) => {
    const fetched = pageOf(catalogue, page);
    // With the run's `reach` left uncalled, `fetchStored` keeps its own record of it at null, so
    // `place` forgets the counted places.
    const given = ownReach
      ? reach(fetched)
      : { fromTop: page === 0, toEnd: (page + 1) * 100 >= catalogue.length };
    const stored = await dao.storeCataloguePage(fetched.podcasts, SOURCE, page, given);
    return { fetched, ...stored };
  };
}

/** Runs `meanwhile` before each page's fetch and again after it, before the next plan. */
type Meanwhile = (page: number, stage: 'before' | 'after') => Promise<void>;

async function runToEnd(run: CatalogueRun, meanwhile?: Meanwhile) {
  const fetched: number[] = [];
  // The plan depends on what is stored by then, so it is asked for anew after each page.
  for (let page = await run.nextPage(); page !== null; page = await run.nextPage()) {
    await meanwhile?.(page, 'before');
    await run.fetch(page);
    fetched.push(page);
    await meanwhile?.(page, 'after');
  }
  await run.finish();
  return fetched;
}

async function listedIds(): Promise<string[]> {
  return (await dao.listedIds(SOURCE)).map((row) => row.id);
}

describe('CatalogueRun places of its own pages', () => {
  it('fills an empty cache page by page without ranking the cached list', async () => {
    const catalogue = episodes(450, 1);
    const ranked = jest.spyOn(dao, 'placesOf');
    const run = new CatalogueRun(SOURCE, dao, storeFrom(catalogue));
    expect(await runToEnd(run)).toEqual([0, 1, 2, 3, 4]);
    expect(ranked).not.toHaveBeenCalled();
    expect(await listedIds()).toEqual(catalogue.map((p) => p.id));
  });

  it('counts the rows the cache holds below its pages', async () => {
    // Rows below the fill that the catalogue no longer lists: the end of the list tells.
    const catalogue = episodes(250, 51);
    // After page 0 the run knows places 0 to 99 and `heldBelow` counts these 40, so the list holds
    // 140 rows. Page 1 is the last of the 200 episodes, and its reach down to the end removes
    // them.
    await dao.storeCataloguePage(episodes(40, 1), SOURCE, 9, {});
    const ranked = jest.spyOn(dao, 'placesOf');
    const run = new CatalogueRun(SOURCE, dao, storeFrom(catalogue));
    await runToEnd(run);
    expect(ranked).not.toHaveBeenCalled();
    expect(await listedIds()).toEqual(catalogue.map((p) => p.id));
  });

  // Between the last episode of page 0 and the first of page 1, listed nowhere.
  const storeStale = () =>
    dao.storeCataloguePage([episode(350, { id: 'stale', date: dateOf(350.5) })], SOURCE, 0, {});
  it.each<[string, boolean, Meanwhile]>([
    [
      'another writer stores a row between the pages placed before a page is stored',
      true,
      async (page, stage) => {
        if (page === 2 && stage === 'before') await storeStale();
      },
    ],
    [
      'another writer stores a row between the pages placed after the last page',
      true,
      async (page, stage) => {
        // The row moves the first episode of page 1 to place 101, an offset of 1 against 0 for
        // page 0. Neighbours that differ make the run start over; it then fetches pages 0, 2 and
        // 1, and page 1, bounded by both neighbours, clears the row.
        if (page === 4 && stage === 'after') await storeStale();
      },
    ],
    ['a page is stored with another caller’s reach', false, async () => undefined],
  ])('asks the database for the places when %s', async (_, ownReach, meanwhile) => {
    const catalogue = episodes(450, 1);
    const ranked = jest.spyOn(dao, 'placesOf');
    const run = new CatalogueRun(SOURCE, dao, storeFrom(catalogue, ownReach));
    await runToEnd(run, meanwhile);
    expect(ranked).toHaveBeenCalled();
    expect(await listedIds()).toEqual(catalogue.map((p) => p.id));
  });

  it('places again from page 0 when the catalogue changes during the fill', async () => {
    let catalogue = episodes(450, 1);
    const run = new CatalogueRun(SOURCE, dao, (page, reach) => storeFrom(catalogue)(page, reach));
    // Page 2 answers with a total of 452 where pages 0 and 1 said 450, so `note` drops both, and a
    // plan without page 0 begins there again.
    await runToEnd(run, async (page, stage) => {
      if (page === 2 && stage === 'before' && catalogue.length === 450) {
        catalogue = episodes(452, 1);
      }
    });
    expect(await listedIds()).toEqual(catalogue.map((p) => p.id));
  });
});

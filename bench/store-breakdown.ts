/**
 * The parts of storing one page of 100 episodes, each timed alone: the row values made in
 * JavaScript (search texts, JSON), one driver round trip, a transaction's commit, the insert
 * itself, and the insert with each index or trigger of the episode table left out in turn
 * (dropped before its rounds, made again after them).
 */
import { visibleText } from '@/core/models/parse-html';
import type { Podcast } from '@/core/models/podcast';
import { INSERT_ROW, toRow } from '@/core/db/podcast-row';
import { searchColumns } from '@/core/db/search-text';
import type { SqlExecutor, SqlConnection } from '@/platform/sql-connection';

export interface BreakdownStep {
  name: string;
  work: () => Promise<unknown>;
  /** Run once before the step's rounds and once after them, untimed. */
  before?: () => Promise<void>;
  after?: () => Promise<void>;
}

type Transactional = SqlExecutor & Pick<SqlConnection, 'transaction'>;

export async function storeBreakdown(
  db: Transactional,
  page: readonly Podcast[],
  source: string,
): Promise<BreakdownStep[]> {
  const place = { source, pageNumber: 0, cachedAt: 1, nextId: null };
  const rows = page.map((podcast) => toRow(podcast, place));
  const insert = () => db.transaction((tx) => tx.runMany(INSERT_ROW, rows));
  const steps: BreakdownStep[] = [
    {
      name: 'part: search texts of 100 (HTML reader and folding)',
      work: async () => page.map(searchColumns),
    },
    {
      name: 'part: the HTML reader alone, 100 descriptions',
      work: async () => page.map((podcast) => visibleText(podcast.description)),
    },
    {
      name: 'part: JSON texts of 100',
      work: async () => page.map((podcast) => JSON.stringify(podcast.toJson())),
    },
    { name: 'part: all row values of 100', work: async () => page.map((p) => toRow(p, place)) },
    { name: 'part: one round trip (SELECT 1)', work: () => db.first('SELECT 1 AS one') },
    {
      name: 'part: a transaction writing one meta row',
      work: () =>
        db.transaction((tx) =>
          tx.run("INSERT OR REPLACE INTO meta (key, value) VALUES ('bench', '1')"),
        ),
    },
    { name: 'part: the insert of 100 rows made before, one transaction', work: insert },
  ];
  const schema = await db.all<{ type: string; name: string; sql: string }>(
    "SELECT type, name, sql FROM sqlite_master WHERE tbl_name = 'podcasts' AND sql IS NOT NULL AND type IN ('index', 'trigger')",
  );
  for (const { type, name, sql } of schema) {
    steps.push({
      name: `part: the same insert without ${type} ${name}`,
      work: insert,
      before: () => db.exec(`DROP ${type.toUpperCase()} ${name}`),
      after: () => db.exec(sql),
    });
  }
  return steps;
}

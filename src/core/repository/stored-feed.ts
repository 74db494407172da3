import type { StoredFeedTable } from '@/core/db/stored-feed-table';
import { Podcast } from '@/core/models/podcast';
import type { SqlExecutor } from '@/platform/sql-connection';
import { log } from '@/core/logging/logger';

/** A notifier was asked for something that does not exist, such as a book not in the table. */
export class StateError extends Error {
  override readonly name = 'StateError';

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/**
 * The steps of a feed that is fetched once, kept as text (with the records it was read into)
 * and reopened from what is stored, with its records copied into the episode cache.
 */
export interface StoredFeedSteps {
  /** The stored feeds, and this feed's key among them. */
  readonly table: StoredFeedTable;
  readonly key: string;
  /** What the records are read by: the reader's version and the owner's fields they take. */
  readonly parsedFor: string;
  /** Reads feed text (stored or fetched) into records; a parse error when it is no XML. */
  parse(rawXml: string): Podcast[];
  /** The feed text as fetched now. */
  fetchText(): Promise<string>;
  now(): number;
  /**
   * Writes the records into the episode cache (nothing for an empty list), running `also` in
   * the same transaction.
   */
  cache(items: readonly Podcast[], also: (tx: SqlExecutor) => Promise<void>): Promise<void>;
}

/** The records of stored JSON; null when it does not decode (then the text is read again). */
function decoded(json: string): Podcast[] | null {
  try {
    const values: unknown = JSON.parse(json);
    return Array.isArray(values) ? values.map((value) => Podcast.fromJson(value)) : null;
  } catch {
    return null;
  }
}

/** Caches the records and keeps them beside the stored text, in one transaction. */
function keepParsed(steps: StoredFeedSteps, items: readonly Podcast[], rawXml: string | null) {
  const json = JSON.stringify(items.map((item) => item.toJson()));
  return steps.cache(items, async (tx) => {
    if (rawXml !== null) {
      await steps.table.upsert({ key: steps.key, rawXml, fetchedAt: steps.now() }, tx);
    }
    await steps.table.setParsed(tx, steps.key, json, steps.parsedFor);
  });
}

/**
 * The records of the stored feed while it yields any, however old it is; otherwise those of a
 * fresh fetch. Records read from the same text by the same reader are taken as stored, and
 * nothing is written (their rows are in the episode cache already); stored text read by an
 * older reader is read again and its records written once. Stored text that no longer parses
 * counts as yielding nothing.
 */
export async function storedOrFetched(steps: StoredFeedSteps): Promise<Podcast[]> {
  const stored = await steps.table.getParsed(steps.key, steps.parsedFor);
  if (stored !== null) {
    const parsed = stored.parsedJson === null ? null : decoded(stored.parsedJson);
    if (parsed !== null && parsed.length > 0) return parsed;
    let items: Podcast[] = [];
    const rawXml = stored.rawXml ?? (await steps.table.get(steps.key))?.rawXml ?? '';
    if (rawXml !== '') {
      try {
        items = steps.parse(rawXml);
      } catch (error) {
        log.swallowed('Reading a stored feed failed', error);
        // Fetched again below; the text is replaced once a fetch parses.
      }
    }
    if (items.length > 0) {
      await keepParsed(steps, items, null);
      return items;
    }
  }
  return fetchedAndStored(steps);
}

/**
 * Fetches, then stores the text (also when it yields nothing) with its records and caches
 * them, in one transaction. A fetch that brings the stored text again only records its time:
 * the text is not read and no row is written. A failed fetch, or text that does not parse,
 * stores nothing and leaves the stored copy as it was.
 */
export async function fetchedAndStored(steps: StoredFeedSteps): Promise<Podcast[]> {
  const rawXml = await steps.fetchText();
  const same = await steps.table.parsedIfStored(steps.key, rawXml, steps.parsedFor);
  const kept = same === null ? null : decoded(same);
  if (kept !== null) {
    await steps.table.touch(steps.key, steps.now());
    return kept;
  }
  const items = steps.parse(rawXml);
  await keepParsed(steps, items, rawXml);
  return items;
}

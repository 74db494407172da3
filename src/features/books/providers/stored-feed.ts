/** A notifier was asked for something that does not exist, such as a book not in the table. */
export class StateError extends Error {
  override readonly name = 'StateError';

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/**
 * The steps of a feed that is fetched once, kept as text and parsed again on every build, with
 * its records copied into the episode cache.
 */
export interface StoredFeedSteps<T> {
  /** The stored feed text; null when nothing is stored. */
  readStored(): Promise<string | null>;
  parseStored(rawXml: string): T[];
  fetch(): Promise<{ readonly items: T[]; readonly rawXml: string }>;
  /** Keeps the fetched text, in place of what was stored. */
  store(rawXml: string): Promise<void>;
  /** Copies the records into the episode cache (nothing for an empty list). */
  cache(items: T[]): Promise<void>;
}

/**
 * The records of the stored text while it yields any, however old it is; otherwise those of a
 * fresh fetch. Stored text that no longer parses counts as yielding nothing.
 */
export async function storedOrFetched<T>(steps: StoredFeedSteps<T>): Promise<T[]> {
  const stored = await steps.readStored();
  if (stored) {
    let items: T[] = [];
    try {
      items = steps.parseStored(stored);
    } catch {
      // Fetched again below; the text is replaced once a fetch parses.
    }
    if (items.length > 0) {
      await steps.cache(items);
      return items;
    }
  }
  return fetchedAndStored(steps);
}

/**
 * Fetches, stores the text (also when it yields nothing) and caches the records. A failed
 * fetch, or text that does not parse, stores nothing and leaves the stored copy as it was.
 */
export async function fetchedAndStored<T>(steps: StoredFeedSteps<T>): Promise<T[]> {
  const { items, rawXml } = await steps.fetch();
  await steps.store(rawXml);
  await steps.cache(items);
  return items;
}

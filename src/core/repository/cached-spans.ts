import { PAGE_SIZE } from '@/core/api/podcast-api';

/** An inclusive stretch of places, counted from the oldest episode (0) upwards. */
export type Span = readonly [low: number, high: number];

/** What storing one page did to the spans. */
export interface SpansAfterPage {
  spans: CachedSpans;
  /** The page met (overlapped or touched) a stretch the cache already held. */
  joined: boolean;
}

/**
 * The stretches of a catalogue that the cache holds without a gap, as the page loads stored
 * them. Places are counted from the oldest episode, so a stretch keeps its place when new
 * episodes are published at the top (page 0 is always the newest): after a catalogue grows
 * from 250 to 253, the rows stored as page 0 are still the stretch 150..249, now places 3..102
 * from the top. A catalogue that shrinks cannot be placed this way, so it starts over.
 */
export class CachedSpans {
  static readonly none = new CachedSpans(0, []);

  private constructor(
    /** The catalogue total the spans are counted against (the last one stored). */
    readonly total: number,
    /** Disjoint, not touching, lowest first. */
    readonly spans: readonly Span[],
  ) {}

  /** Reads the stored text; anything unreadable counts as nothing held. */
  static parse(text: string | null): CachedSpans {
    if (text === null) return CachedSpans.none;
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'object' || value === null) return CachedSpans.none;
      const { total, spans } = value as { total?: unknown; spans?: unknown };
      if (!isPlace(total) || !Array.isArray(spans)) return CachedSpans.none;
      let result = new CachedSpans(total, []);
      for (const span of spans) {
        if (!Array.isArray(span) || span.length !== 2) return CachedSpans.none;
        const [low, high] = span as unknown[];
        if (!isPlace(low) || !isPlace(high) || low > high || high >= total) {
          return CachedSpans.none;
        }
        result = result.with([low, high]).spans;
      }
      return result;
    } catch {
      return CachedSpans.none;
    }
  }

  toText(): string {
    return JSON.stringify({ total: this.total, spans: this.spans });
  }

  /** Every episode of the catalogue is held (an empty catalogue is whole too). */
  get isWhole(): boolean {
    if (this.total === 0) return true;
    const top = this.spans.at(-1);
    return (
      this.spans.length === 1 && top !== undefined && top[0] === 0 && top[1] === this.total - 1
    );
  }

  /** Nothing is held. */
  get isEmpty(): boolean {
    return this.spans.length === 0;
  }

  /**
   * The spans once page `page` of a catalogue of `total` episodes, holding `count` of them, is
   * stored. A total that is no whole number of a size we can count exactly forgets everything.
   */
  withPage(page: number, count: number, total: number): SpansAfterPage {
    if (!isPlace(total) || !Number.isSafeInteger(page) || page < 0) {
      return { spans: CachedSpans.none, joined: false };
    }
    const base = new CachedSpans(total, total < this.total ? [] : this.spans);
    const high = total - 1 - page * PAGE_SIZE;
    const low = Math.max(0, high - Math.min(count, PAGE_SIZE) + 1);
    if (count <= 0 || high < 0) return { spans: base, joined: false };
    return base.with([low, high]);
  }

  /**
   * The first page, from the newest, that holds an episode the cache lacks; nothing when the
   * cache holds the whole catalogue.
   */
  firstMissingPage(): number | null {
    if (this.isWhole) return null;
    const top = this.spans.at(-1);
    if (top === undefined || top[1] !== this.total - 1) return 0;
    // The place just below the top stretch, counted from the newest.
    return Math.floor((this.total - top[0]) / PAGE_SIZE);
  }

  private with(span: Span): SpansAfterPage {
    let [low, high] = span;
    let joined = false;
    const kept: Span[] = [];
    for (const existing of this.spans) {
      if (existing[1] + 1 < low || high + 1 < existing[0]) {
        kept.push(existing);
      } else {
        joined = true;
        low = Math.min(low, existing[0]);
        high = Math.max(high, existing[1]);
      }
    }
    kept.push([low, high]);
    kept.sort((a, b) => a[0] - b[0]);
    return { spans: new CachedSpans(this.total, kept), joined };
  }
}

function isPlace(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/*
 * Checks how page loads, given as page, count and total, build up the stretches of a catalogue
 * held in the cache. A helper replays the loads in order, and the table cases compare the
 * resulting stretches and the next page to fetch. The remaining cases cover the joined flag,
 * unreadable stored text and totals too large to count exactly.
 */
import { CachedSpans } from './cached-spans';

/** The spans after storing each [page, count, total] in turn. */
function afterPages(...pages: [number, number, number][]) {
  // The starting total is 0, so the first page can't look like a shrunken catalogue.
  let spans = CachedSpans.none;
  const joined: boolean[] = [];
  for (const [page, count, total] of pages) {
    const next = spans.withPage(page, count, total);
    // withPage returns a new object, so the next load must start from this one.
    spans = next.spans;
    joined.push(next.joined);
  }
  return { spans, joined, firstMissing: spans.firstMissingPage() };
}

describe('CachedSpans', () => {
  // Each row gives a name, the loads, the expected inclusive spans and the first missing page.
  // Page 1 of 250 covers places 50 to 149, which touches 150 to 249, so they merge into 50 to 249.
  it.each([
    ['page 0 of 250', [[0, 100, 250]], [[150, 249]], 1],
    [
      'pages 0 and 1 of 250',
      [
        [0, 100, 250],
        [1, 100, 250],
      ],
      [[50, 249]],
      2,
    ],
    [
      'all of 250',
      [
        [0, 100, 250],
        [1, 100, 250],
        [2, 50, 250],
      ],
      [[0, 249]],
      null,
    ],
    // 3 new episodes: the old page 0 is still places 150..249, now just below the new page 0.
    [
      'page 0 of 250, then of 253',
      [
        [0, 100, 250],
        [0, 100, 253],
      ],
      [[150, 252]],
      1,
    ],
    // 150 new: the new page 0 does not reach the old one, page 1 does.
    [
      'page 0 of 250, then of 400',
      [
        [0, 100, 250],
        [0, 100, 400],
      ],
      [
        [150, 249],
        [300, 399],
      ],
      1,
    ],
    [
      '… and page 1 of 400',
      [
        [0, 100, 250],
        [0, 100, 400],
        [1, 100, 400],
      ],
      [[150, 399]],
      2,
    ],
    // A page held lower down is skipped once the top reaches it.
    [
      'pages 0 and 2 of 300',
      [
        [0, 100, 300],
        [2, 100, 300],
      ],
      [
        [0, 99],
        [200, 299],
      ],
      1,
    ],
    [
      'a catalogue that shrinks starts over',
      [
        [0, 100, 300],
        [1, 100, 300],
        [0, 100, 290],
      ],
      [[190, 289]],
      1,
    ],
    ['an empty catalogue is whole', [[0, 0, 0]], [], null],
    ['a page beyond the total adds nothing', [[5, 100, 250]], [], 0],
  ] as [string, [number, number, number][], [number, number][], number | null][])(
    '%s',
    (_name, pages, spans, firstMissing) => {
      const result = afterPages(...pages);
      expect(result.spans.spans).toEqual(spans);
      expect(result.firstMissing).toBe(firstMissing);
      // Parsing merges spans again, so the stored text must give back the same list.
      expect(CachedSpans.parse(result.spans.toText()).spans).toEqual(spans);
    },
  );

  it('tells whether a page met what was held before', () => {
    // The third load covers 400 to 499, clear of the held 150 to 252; the fourth covers 200 to 299
    // and overlaps it.
    expect(afterPages([0, 100, 250], [0, 100, 253], [0, 100, 500], [2, 100, 500]).joined).toEqual([
      false,
      true,
      false,
      true,
    ]);
  });

  it.each([
    ['not JSON', '{'],
    ['no spans', '{"total":5}'],
    ['a span past the total', '{"total":5,"spans":[[0,5]]}'],
    ['a reversed span', '{"total":9,"spans":[[4,2]]}'],
    ['a total too large to count exactly', '{"total":1e300,"spans":[]}'],
  ])('reads %s as nothing held', (_name, text) => {
    // toBe demands the shared empty instance, not just an equal one.
    expect(CachedSpans.parse(text)).toBe(CachedSpans.none);
  });

  it('forgets everything for a total it cannot count exactly', () => {
    const held = afterPages([0, 100, 250]).spans;
    // 2 ** 60 exceeds the largest safe integer, so even the spans already held are dropped.
    expect(held.withPage(0, 100, 2 ** 60).spans).toBe(CachedSpans.none);
  });
});

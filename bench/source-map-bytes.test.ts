/*
 * Checks the byte accounting from the bottom up: decoding one segment, sharing out whole lines
 * between sources, then naming the group a source path falls in.
 */
import { bytesBySource, decodeSegment, groupOfSource } from './source-map-bytes';

describe('decodeSegment', () => {
  // In "gB", g is 32, a continuation bit over zero, and B adds 1 × 32; the lowest bit of 32 is the
  // sign, leaving 16. D is 3, an odd number, hence -1.
  it.each([
    ['A', [0]],
    ['C', [1]],
    ['D', [-1]],
    ['gB', [16]],
    ['AAAA', [0, 0, 0, 0]],
    ['SAAAA', [9, 0, 0, 0, 0]],
    ['2HAAa', [123, 0, 0, 13]],
  ])('%s reads as %p', (segment, values) => {
    expect(decodeSegment(segment)).toEqual(values);
  });

  // "g" promises another digit that never comes; "!" is outside the base64 alphabet.
  it.each([['g'], ['A!']])('refuses %p', (segment) => {
    expect(() => decodeSegment(segment)).toThrow();
  });
});

describe('bytesBySource', () => {
  it('gives each stretch of a line to the source of the segment that starts it', () => {
    // Line 1: "ab" from a.js at column 0, "cde" from b.js at column 2. Line 2: unmapped "x",
    // then "é!" from a.js (é takes two bytes).
    const code = 'abcde\nxé!';
    const mappings = 'AAAA,ECAA;CDAA';
    const bytes = bytesBySource(code, mappings, ['a.js', 'b.js']);
    expect(Object.fromEntries(bytes)).toEqual({ 'a.js': 2 + 3, 'b.js': 3 + 1, '(unmapped)': 1 });
    const total = [...bytes.values()].reduce((sum, count) => sum + count, 0);
    expect(total).toBe(Buffer.byteLength(code));
  });

  it('counts lines without segments, and segments without a source, as unmapped', () => {
    // "one" and its break make 4 bytes, and "two", whose segment holds only a column, makes 3.
    const bytes = bytesBySource('one\ntwo', ';A', ['a.js']);
    expect(Object.fromEntries(bytes)).toEqual({ '(unmapped)': 7 });
  });
});

describe('groupOfSource', () => {
  // The innermost node_modules wins, and a file name never joins a group, so main.ts gives just
  // "src".
  it.each([
    ['/node_modules/react-native/Libraries/View.js', 'react-native'],
    ['/node_modules/@shopify/flash-list/dist/index.js', '@shopify/flash-list'],
    ['/node_modules/htmlparser2/node_modules/entities/dist/decode.js', 'entities'],
    ['/src/features/downloads/widgets/progress-ring.tsx', 'src/features/downloads'],
    ['/src/core/api/rss-feed.ts', 'src/core/api'],
    ['/src/platform/sqlite.ts', 'src/platform'],
    ['/src/main.ts', 'src'],
    ['/app/_layout.tsx', 'app'],
    ['__prelude__', '(other)'],
  ])('%s belongs to %s', (source, group) => {
    expect(groupOfSource(source)).toBe(group);
  });
});

/*
 * Pins the exact strings that search folding yields, from single words up to the columns of an
 * episode. `foldText` is checked against fixed results, and its ASCII shortcut against the full
 * folding. The query, description and tag cases build on that folding and add trimming, collapsed
 * white space and, for queries, a length limit.
 */
import { episode } from '@test/podcast-fixtures';

import {
  foldDescription,
  foldQuery,
  foldTagList,
  foldText,
  MAX_QUERY_LENGTH,
  queryWords,
  searchColumns,
} from './search-text';

describe('foldText', () => {
  it.each([
    ['École', 'ecole'],
    ['ÜBER über Über', 'uber uber uber'],
    ['Straße STRASSE ẞ', 'strasse strasse ss'],
    ['ΟΔΟΣ οδός', 'οδοσ οδοσ'],
    ['ПРИВЕТ Ёлка', 'привет елка'],
    ['Łódź Ørsted Æsop Œuvre', 'lodz orsted aesop oeuvre'],
    ['ﬁnal ² Ⅻ', 'final 2 xii'],
    ['İstanbul ıslak', 'istanbul islak'],
    // Decomposed input folds like the composed one; other scripts keep their letters.
    ['Cafe\u0301', 'cafe'],
    ['한국어 हिंदी 日本', '한국어 हिंदी 日本'],
    ['a\u0000b\u001fc\u007fd', 'a b c d'],
    ['100% news_flash', '100% news_flash'],
  ])('folds %j to %j', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
  it('folds every ASCII character alone as it does beside a letter that needs the whole folding', () => {
    const ascii = Array.from({ length: 128 }, (_, code) => String.fromCharCode(code)).join('');
    expect(foldText(ascii)).toHaveLength(128);
    // The added É takes the same characters off the ASCII branch of `foldText`; it folds to one
    // "e", so both branches must agree on everything before it.
    expect(`${foldText(ascii)}e`).toBe(foldText(`${ascii}É`));
    expect(foldText('TAB\there, Line\nBreak')).toBe(
      foldText('TAB\there, Line\nBreak ẞ').slice(0, -3),
    );
  });
});

describe('foldQuery and queryWords', () => {
  it('trims, folds and collapses white space, then splits into distinct words', () => {
    const folded = foldQuery('  Bread,\u00a0SALT \t and\nsalt ');
    expect(folded).toBe('bread, salt and salt');
    // The second "salt" is dropped as a duplicate, while the comma stays part of its word.
    expect(queryWords(folded)).toEqual(['bread,', 'salt', 'and']);
    expect(queryWords(foldQuery(null))).toEqual([]);
  });

  it('cuts a query at its limit without splitting a character in two', () => {
    // The ten spaces are trimmed before the cut, so they use up none of the limit. The emoji takes
    // code units 200 and 201: cutting at 200 leaves its first half, which is dropped, and 199
    // letters remain.
    const long = `${' '.repeat(10)}${'a'.repeat(MAX_QUERY_LENGTH - 1)}😀tail`;
    const folded = foldQuery(long);
    expect(folded).toBe('a'.repeat(MAX_QUERY_LENGTH - 1));
    expect(foldQuery('x'.repeat(1_000_000))).toHaveLength(MAX_QUERY_LENGTH);
  });
});

describe('searchable columns', () => {
  it.each([
    ['<p>Bread &amp; <b>Sa</b>lt</p><p>Empire</p>', 'bread & salt empire'],
    ['<a href="https://x.test/?q=1">Link</a> &quot;quoted&quot; &lt;b&gt;', 'link "quoted" <b>'],
    ['<script>var hidden = 1;</script><style>p{}</style>Shown', 'shown'],
    ['Line one\nLine   two &eacute;t&eacute;', 'line one line two ete'],
    ['', ''],
  ])('keeps only the visible text of %j', (html, text) => {
    expect(foldDescription(html)).toBe(text);
  });

  it('folds the title, the description text and each tag name', () => {
    const podcast = episode(1, {
      title: 'Sécurité',
      description: '<p>Über <i>alles</i></p>',
      tags: ['Économie', ' World  War '],
    });
    expect(searchColumns(podcast)).toEqual({
      title: 'securite',
      description: 'uber alles',
      tags: 'economie,world war',
    });
    // The trailing comma yields an empty last name, which is kept, so the comma comes back in the
    // result.
    expect(foldTagList('Économie, World  War ,')).toBe('economie,world war,');
  });
});

/*
 * Holds the description readers to their limits on extreme or broken markup, and to their earlier
 * results on ordinary markup. The first groups feed parseHtml, visibleText, capText and the plain
 * text functions generated input that reaches the limits on nesting, indentation, block count or
 * length, or leaves tags unclosed. The last group runs the demo catalogues and hand-written
 * samples through both the current functions and a baseline copy, so a deliberate change in output
 * has to be reflected in that baseline too.
 */
import { foldDescription } from '@/core/db/search-text';

import * as before from '../../../bench/baseline/description-reading-before';
import { buildPremiumCatalogue } from '../../../demo/content/premium-catalogue';
import { buildPublicCatalogue } from '../../../demo/content/public-catalogue';
import { capText } from './cap-text';
import { collapsedText, stripHtml } from './description-plain-text';
import {
  CUT_MARK,
  MAX_BLOCKS,
  MAX_HTML_LENGTH,
  MAX_INDENT,
  MAX_NESTING,
  parseHtml,
  visibleText,
} from './parse-html';

const texts = (html: string) =>
  parseHtml(html).map((block) => block.runs.map((run) => run.text).join(''));

describe('parseHtml on hostile markup', () => {
  it('keeps 20,000 nested quotes and lists within a sane indentation', () => {
    for (const html of [
      '<blockquote>q'.repeat(20_000),
      '<ul><li>x'.repeat(20_000),
      `${'<blockquote>'.repeat(5_000)}deep`,
    ]) {
      const blocks = parseHtml(html);
      expect(blocks.length).toBeGreaterThan(0);
      // Depth is capped while the text is still read, so indentation stays bounded however many
      // quotes or lists are left open.
      expect(Math.max(...blocks.map((b) => b.depth))).toBeLessThanOrEqual(MAX_INDENT);
    }
    expect(visibleText(`${'<blockquote>'.repeat(5_000)}deep`)).toBe('deep');
    // Quotes left open add up below the cap: the first paragraph sits in one, the second in 1 + 3
    // = 4.
    expect(parseHtml(`<blockquote><p>one</p>${'<blockquote>'.repeat(3)}<p>four</p>`)).toEqual([
      expect.objectContaining({ depth: 1 }),
      expect.objectContaining({ depth: 4 }),
    ]);
  });

  it('reads past the nesting limit: text, breaks and styles still work, scripts stay hidden', () => {
    // Three times the limit puts the text, the break and the script well past the tracked nesting.
    const deep = '<span>'.repeat(MAX_NESTING * 3);
    const [block, ...rest] = parseHtml(
      `<p><b>${deep}bold<br>line<script>alert(1)</script>${'</span>'.repeat(MAX_NESTING * 3)}</b> plain</p><p>next</p>`,
    );
    // The break becomes a newline inside the bold run, and the closing b tag must still take
    // effect after the deep spans, or " plain" would stay bold.
    expect(block?.runs).toEqual([
      { text: 'bold\nline', bold: true, italic: false, href: null },
      { text: ' plain', bold: false, italic: false, href: null },
    ]);
    expect(rest.map((b) => b.runs[0]?.text)).toEqual(['next']);
  });

  it.each<[string, string, string]>([
    ['tags left open', `${'<b><i><a href="https://x.test">'.repeat(2_000)}end`, 'end'],
    ['thousands of "<"', '<'.repeat(10_000), '<'.repeat(10_000)],
    ['"<" before letters, never closed', `text ${'<a'.repeat(10_000)}`, 'text'],
    ['an open comment', '<p>seen</p><!-- never closed <p>hidden</p>', 'seen'],
    ['closing tags that were never opened', `<p>kept${'</i></b></p>'.repeat(5_000)}</p>`, 'kept'],
  ])('reads %s to its visible text', (_case, html, text) => {
    // An unfinished tag such as "<a" with no ">" is dropped here together with what follows,
    // whereas stripHtml and collapsedText keep it as text.
    expect(visibleText(html)).toBe(text);
  });

  it(`reads the first ${MAX_HTML_LENGTH} code units and marks the cut`, () => {
    const words = '<p>word word word</p>'.repeat(60_000);
    const shown = visibleText(words);
    // The mark fits within the limit here because the tags use up part of the code units read but
    // do not appear in the text.
    expect(shown.length).toBeLessThanOrEqual(MAX_HTML_LENGTH);
    expect(shown.endsWith(` ${CUT_MARK}`)).toBe(true);
    expect(shown.startsWith('word word word\nword word word')).toBe(true);
    // A plain text of one long line is cut the same way.
    expect(visibleText('x'.repeat(MAX_HTML_LENGTH + 1))).toBe(`${'x'.repeat(MAX_HTML_LENGTH)} …`);
    // A text of exactly the limit loses nothing and gets no mark; one unit more is cut and marked,
    // which makes the result two units longer than the limit.
    expect(visibleText('x'.repeat(MAX_HTML_LENGTH))).toBe('x'.repeat(MAX_HTML_LENGTH));
  });

  it(`keeps at most ${MAX_BLOCKS} blocks, the last one marked`, () => {
    const blocks = parseHtml('<p>x</p>'.repeat(MAX_BLOCKS + 10));
    expect(blocks).toHaveLength(MAX_BLOCKS);
    expect(
      blocks
        .at(-1)
        ?.runs.map((r) => r.text)
        .join(''),
    ).toBe(`x ${CUT_MARK}`);
    // Reaching the block limit exactly drops nothing, so the last block must stay unmarked.
    expect(parseHtml('<p>x</p>'.repeat(MAX_BLOCKS))).toHaveLength(MAX_BLOCKS);
    expect(texts('<p>x</p>'.repeat(MAX_BLOCKS)).at(-1)).toBe('x');
  });
});

describe('capText', () => {
  it.each<[string, number, string]>([
    ['short', 10, 'short'],
    ['exactly', 7, 'exactly'],
    ['longer text', 6, 'longer'],
    ['ab\u{1F600}c', 3, 'ab'],
    ['ab\u{1F600}c', 4, 'ab\u{1F600}'],
  ])('cuts %j to %i code units as %j', (text, max, capped) => {
    // The emoji takes two code units. Cutting at 3 would end on its first half, so capText steps
    // back to 2; cutting at 4 keeps both halves.
    expect(capText(text, max)).toBe(capped);
  });
});

describe('the plain texts on hostile markup', () => {
  it.each<[string, string, string, string]>([
    [
      '"<" without ">"',
      `a ${'<'.repeat(20_000)} b`,
      `a ${'<'.repeat(20_000)} b`,
      `a ${'<'.repeat(20_000)} b`,
    ],
    [
      '"<li" without ">"',
      `x${'<li'.repeat(10_000)}`,
      `x${'<li'.repeat(10_000)}`,
      `x${'<li'.repeat(10_000)}`,
    ],
    ['a "<" that starts no tag', '<p>5 < 6 and 7 > 3</p>', '5 3', '5 < 6 and 7 > 3'],
  ])('reads %s', (_case, html, stripped, collapsed) => {
    // stripHtml takes everything from "<" to the next ">" as a tag, so "< 6 and 7 >" vanishes and
    // leaves "5 3"; collapsedText needs a letter, "/", "!" or "?" after the "<" and keeps it.
    expect(stripHtml(html)).toBe(stripped);
    expect(collapsedText(html)).toBe(collapsed);
  });

  it(`reads only the first ${MAX_HTML_LENGTH} code units`, () => {
    const long = '<p>word</p>'.repeat(20_000);
    // Markup counts towards the limit: each 11-unit paragraph leaves about 5 units of text, so
    // both results fall clearly below it.
    expect(stripHtml(long).length).toBeLessThan(MAX_HTML_LENGTH);
    expect(collapsedText(long).length).toBeLessThan(MAX_HTML_LENGTH);
    expect(foldDescription(long).length).toBeLessThanOrEqual(MAX_HTML_LENGTH);
  });
});

describe('the reading of ordinary descriptions', () => {
  const descriptions = [
    ...buildPublicCatalogue().episodes,
    ...buildPremiumCatalogue().episodes,
  ].map((episode) => episode.description ?? '');
  const handWritten = [
    '<p>One</p>\n<p>Two</p>',
    '<p>First line <br/> second line<br>third</p>',
    'Intro text<br>more<p>Then a paragraph</p>tail',
    '<ul><li>outer<ol start="3"><li>inner</li></ol>rest of outer</li></ul>',
    '<p>Tom &amp; Jerry&nbsp;&quot;live&quot; &rsquo;24 &#x2014; &#8212; &lt;b&gt;</p>',
    '<h2>Notes</h2><pre>  code\n   kept  </pre><blockquote><p>quoted <em>words</em></p></blockquote>',
    '<p>Before<script>alert("x")</script><img src="x.png">After</p><p>&nbsp;</p>',
    'Line one\nLine two\n\nSecond paragraph',
    '<div><p>Support <a href="https://x.test/s"><b>the show</b></a>.</p></div>',
  ];

  it('gives the same blocks, plain texts and search text as before', () => {
    // Guards against a loop that proves little because the catalogues came back nearly empty.
    expect(descriptions.length).toBeGreaterThan(400);
    for (const html of [...descriptions, ...handWritten]) {
      expect(parseHtml(html)).toEqual(before.parseHtml(html));
      expect(stripHtml(html)).toBe(before.stripHtml(html));
      expect(collapsedText(html)).toBe(before.collapsedText(html));
      expect(foldDescription(html)).toBe(before.foldDescription(html));
    }
  });
});

/*
 * Tests the HTML reader and the component that draws its blocks. Most cases go through a helper
 * that flattens the blocks to short strings, which keeps the tables readable but hides emphasis
 * and links; separate tests therefore compare the runs themselves. The last test renders very deep
 * nesting and measures the indentation that ends up in the styles.
 */
import { screen } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { StyleSheet } from 'react-native';

import { MAX_INDENT } from '@/core/models/parse-html';
import { renderWithStore } from '@/features/podcasts/testing/render-with-store';

import { HtmlView, parseHtml, type HtmlBlock } from './html-view';

/** Blocks as short texts: kind (with level, depth and marker where set), then the text. */
function outline(blocks: readonly HtmlBlock[]): string[] {
  return blocks.map((block) => {
    // Level 0, depth 0 and a null marker leave no trace. A top-level bullet reads "item •: one", a
    // nested number "item depth 1 1.: inner", and text that continues an item after a nested list
    // has no marker: "item: rest of outer".
    const kind = [
      block.kind,
      block.level > 0 ? `h${block.level}` : '',
      block.depth > 0 ? `depth ${block.depth}` : '',
      block.marker ?? '',
    ]
      .filter((part) => part !== '')
      .join(' ');
    // Joining the runs drops the borders between them, so a change in bold, italic or link does
    // not show up in these strings.
    return `${kind}: ${block.runs.map((run) => run.text).join('')}`;
  });
}

describe('parseHtml', () => {
  it.each<[string, string, string[]]>([
    ['paragraphs', '<p>One</p>\n<p>Two</p>', ['paragraph: One', 'paragraph: Two']],
    ['collapsed white space', '<p>  Lots   of\n\t space </p>', ['paragraph: Lots of space']],
    [
      'line breaks inside a paragraph',
      '<p>First line <br/> second line<br>third</p>',
      ['paragraph: First line\nsecond line\nthird'],
    ],
    [
      'text outside any block',
      'Intro text<br>more<p>Then a paragraph</p>tail',
      ['paragraph: Intro text\nmore', 'paragraph: Then a paragraph', 'paragraph: tail'],
    ],
    [
      'headings by level',
      '<h1>Big</h1><h3>Smaller</h3>',
      ['heading h1: Big', 'heading h3: Smaller'],
    ],
    [
      'bullet and numbered lists',
      '<ul><li>one</li><li>two</li></ul><ol start="4"><li>four</li><li>five</li></ol>',
      ['item •: one', 'item •: two', 'item 4.: four', 'item 5.: five'],
    ],
    [
      'a nested list and the text after it',
      '<ul><li>outer<ol><li>inner</li></ol>rest of outer</li></ul>',
      ['item •: outer', 'item depth 1 1.: inner', 'item: rest of outer'],
    ],
    [
      'decoded entities',
      '<p>Tom &amp; Jerry&nbsp;&quot;live&quot; &rsquo;24 &#x2014; &lt;b&gt;</p>',
      ['paragraph: Tom & Jerry\u00a0"live" \u201924 \u2014 <b>'],
    ],
    [
      'unknown tags as their text',
      '<p><span class="x">Spanned</span> <font color="red">and</font> <custom-tag>custom</custom-tag></p>',
      ['paragraph: Spanned and custom'],
    ],
    [
      'no scripts, styles, images or frames',
      '<p>Before<script>alert("x")</script><style>p{color:red}</style><img src="x.png" alt="pic">' +
        '<iframe src="https://x.test">frame text</iframe>After</p>',
      ['paragraph: BeforeAfter'],
    ],
    ['no empty blocks', '<p> </p><div><br></div><p>Kept</p><p>&nbsp;</p>', ['paragraph: Kept']],
    [
      'plain text with its line breaks and paragraphs',
      'Line one\nLine two\n\nSecond paragraph',
      ['paragraph: Line one\nLine two', 'paragraph: Second paragraph'],
    ],
  ])('reads %s', (_case, html, expected) => {
    expect(outline(parseHtml(html))).toEqual(expected);
  });

  it('keeps bold, italic and link runs apart', () => {
    const [block] = parseHtml(
      '<p>Plain <b>bold <i>both</i></b> <a href="https://x.test/a">link <strong>strong</strong></a>.</p>',
    );
    // A new run starts wherever emphasis or link changes, so even the single space between the
    // bold text and the link is a run of its own. Inside the link, the bold word keeps the
    // address, which makes two runs with the same href.
    expect(block?.runs).toEqual([
      { text: 'Plain ', bold: false, italic: false, href: null },
      { text: 'bold ', bold: true, italic: false, href: null },
      { text: 'both', bold: true, italic: true, href: null },
      { text: ' ', bold: false, italic: false, href: null },
      { text: 'link ', bold: false, italic: false, href: 'https://x.test/a' },
      { text: 'strong', bold: true, italic: false, href: 'https://x.test/a' },
      { text: '.', bold: false, italic: false, href: null },
    ]);
  });

  it('gives a link its decoded address, so an encoded scheme cannot hide', () => {
    // "&#58;" is an encoded colon. The parser reports the decoded address and does not filter it,
    // so whoever handles the tap sees the real scheme and can refuse it.
    const [block] = parseHtml('<a href="javascript&#58;alert(1)">tap</a>');
    expect(block?.runs[0]?.href).toBe('javascript:alert(1)');
  });
});

describe('HtmlView', () => {
  // The quotes are never closed, so each one sits inside the one before. Without a cap, 16 per
  // level would push the deepest text 320,000 units to the right.
  it('indents 20,000 nested quotes no further than a few levels', async () => {
    await renderWithStore(
      createStore(),
      <HtmlView html={'<blockquote>q'.repeat(20_000)} onLinkPress={() => undefined} />,
    );
    // Each run sits in its block's text, which carries the block's indentation.
    const indents = screen.getAllByText(/^q/).map((run) => {
      // The margin belongs to an ancestor of the run, so the walk climbs to the root and keeps the
      // largest one found. Styles arrive as nested arrays and must be flattened before marginLeft
      // can be read; an element without one counts as 0.
      let indent = 0;
      for (let node = run.parent; node !== null; node = node.parent) {
        indent = Math.max(indent, Number(StyleSheet.flatten(node.props.style)?.marginLeft ?? 0));
      }
      return indent;
    });
    // More blocks than the cap proves that some of them lie deeper than it, so the next check
    // really exercises the limit.
    expect(indents.length).toBeGreaterThan(MAX_INDENT);
    // The factor 16 repeats the indentation step used by the component; the two must change
    // together.
    expect(Math.max(...indents)).toBe(MAX_INDENT * 16);
  });
});

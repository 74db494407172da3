/*
 * Tests the two ways a description's HTML becomes plain text, then the component that uses them to
 * choose between a collapsed text and the rendered HTML. The component tests share `show`, which
 * renders into a fresh store with a fake URL opener and returns the list of addresses that opener
 * receives. Heights and taps are fired by hand, so each test decides whether the text fits and
 * whether a link opens.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';

import { renderWithStore } from '@/features/podcasts/testing/render-with-store';
import type { UrlOpener } from '@/platform/url-opener';

import { ExpandableDescription, _stripHtml, collapsedText } from './description-text';
import { urlOpenerProvider } from './open-external-url';

describe('_stripHtml', () => {
  // The order row pins down the decoding passes: `&amp;nbsp;` ends as a literal `&nbsp;` because
  // the nbsp pass is over by then, while `&amp;quot;` goes on to become a quote mark.
  it.each([
    ['tags become spaces', '<p>Hello</p><p>World</p>', 'Hello World'],
    ['a line-break tag becomes a space, not a line break', 'one<br>two<br/>three', 'one two three'],
    ['the four entities are decoded', 'a&nbsp;b &amp; &quot;c&quot; d&#39;s', 'a b & "c" d\'s'],
    ['the entities are decoded in that order', '&amp;nbsp; &amp;quot;', '&nbsp; "'],
    ['other entities stay as they are', '&lt;b&gt; &rsquo; &#8212;', '&lt;b&gt; &rsquo; &#8212;'],
    ['runs of spaces and tabs become one space', 'a \t  b\t\tc', 'a b c'],
    ['more than one blank line becomes one', 'a\n\n\n\n\nb\n\nc\nd', 'a\n\nb\n\nc\nd'],
    ['the ends are trimmed', ' \n <div> text </div> \n ', 'text'],
    [
      'nothing but tags and entities leaves only the decoded text',
      '<div>&nbsp;<span></span>&nbsp;</div>\n\n\n\n<p>&amp;</p>\t<br>',
      '&',
    ],
  ])('%s', (_case, html, text) => {
    expect(_stripHtml(html)).toBe(text);
  });
});

describe('collapsedText', () => {
  // Unlike `_stripHtml`, paragraphs, breaks and list items start new lines here. Tags must go
  // before entities are decoded, or the decoded `<live>` would be removed as a tag.
  it.each([
    [
      'no space before punctuation where inline markup was removed',
      '<p>With <a href="https://x.test/g">Greta Solberg</a>, investigative <b>reporter</b>.</p>',
      'With Greta Solberg, investigative reporter.',
    ],
    [
      'paragraphs and breaks on lines of their own',
      '<p>First part.</p><p>Second part.<br>After the break.</p>',
      'First part.\nSecond part.\nAfter the break.',
    ],
    [
      'list items each on a line after a bullet',
      '<p>In this episode:</p><ul><li>The harbour</li><li>The <i>vote</i></li></ul>',
      'In this episode:\n• The harbour\n• The vote',
    ],
    ['words inside a paragraph keep their spaces', 'one <b>two</b> three', 'one two three'],
    [
      'entities decoded',
      'Q&amp;A &lt;live&gt; &quot;now&quot; it&#39;s &#8212; on',
      'Q&A <live> "now" it\'s — on',
    ],
    ['blank runs made one and the ends trimmed', '  <div>\n\n a \t b </div>\n\n\n', 'a b'],
  ])('%s', (_case, html, text) => {
    expect(collapsedText(html)).toBe(text);
  });
});

describe('ExpandableDescription', () => {
  // Must run before rendering, so that the component finds the fake opener in the store. `answer`
  // is what the platform reports back: false stands for an address it could not open.
  function bindOpener(store: ReturnType<typeof createStore>, answer = true) {
    const opened: string[] = [];
    // The comma expression records the address first, then resolves to `answer`.
    const opener: UrlOpener = { open: async (url) => (opened.push(url), answer) };
    store.set(urlOpenerProvider, opener);
    return opened;
  }

  async function show(html: string, options: { answer?: boolean } = {}) {
    const store = createStore();
    const opened = bindOpener(store, options.answer);
    await renderWithStore(
      store,
      <ExpandableDescription html={html} collapsedLines={10} collapseThreshold={400} />,
    );
    return opened;
  }

  /** A description whose plain text is `length` long, with a link in it. */
  function described(length: number): { html: string; plain: string } {
    // The 1 is the separator between the two paragraphs, a space in `_stripHtml` and a newline in
    // `collapsedText`, so both texts have the same length. For 400 that makes 388 + 1 + 11.
    const words = 'w'.repeat(length - 'Listen here'.length - 1);
    return {
      html: `<p><b>${words}</b></p><p><a href="https://x.test/e">Listen here</a></p>`,
      plain: `${words}\nListen here`,
    };
  }

  it('shows a description of exactly the threshold whole, as HTML, with no button', async () => {
    const { plain, html } = described(400);
    // Guards the helper itself: the test means nothing unless the text sits exactly on the
    // threshold, which only a longer text passes.
    expect(plain).toHaveLength(400);
    await show(html);
    expect(screen.getByRole('link', { name: 'Listen here' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /Show more/ })).not.toBeOnTheScreen();
  });

  it('starts one character longer collapsed as plain text, and toggles', async () => {
    const { plain, html } = described(401);
    await show(html);
    // A single match is found although the text is drawn twice at this point, because the
    // measuring copy is hidden from accessibility and queries skip hidden elements.
    expect(screen.getByText(plain)).toHaveProp('numberOfLines', 10);
    // Collapsed text is plain, so the link exists only once expanded.
    expect(screen.queryByRole('link')).not.toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: /Show more/ }));
    expect(screen.getByRole('link', { name: 'Listen here' })).toBeOnTheScreen();
    expect(screen.queryByText(plain)).not.toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: /Show less/ }));
    expect(screen.getByText(plain)).toHaveProp('numberOfLines', 10);
  });

  it.each([
    ['whole, with no button, when its collapsed text fits its lines', 40, false],
    ['collapsed with its button when the whole text is taller', 400, true],
  ])('shows a long description %s', async (_case, wholeHeight, collapsed) => {
    const { plain, html } = described(401);
    await show(html);
    // Relies on the drawing order: the line-limited text comes first, the unseen full copy second.
    const [shown, whole] = screen.getAllByText(plain, { includeHiddenElements: true });
    // One height alone decides nothing, so the full copy stays mounted for the second event. A
    // full height of 40 is within 40 + 1 and counts as fitting; 400 does not, and the text stays
    // cut.
    await fireEvent(shown!, 'layout', { nativeEvent: { layout: { height: 40 } } });
    await fireEvent(whole!, 'layout', { nativeEvent: { layout: { height: wholeHeight } } });
    expect(screen.queryByRole('button', { name: 'Show more' }) !== null).toBe(collapsed);
    expect(screen.queryByRole('link', { name: 'Listen here' }) !== null).toBe(!collapsed);
  });

  it.each(['https://x.test/a', 'http://x.test/b', 'mailto:host@x.test'])(
    'opens a tapped %s link',
    async (href) => {
      const opened = await show(`<p>See <a href="${href}">this</a></p>`);
      await fireEvent.press(screen.getByRole('link', { name: 'this' }));
      // The address reaches the opener unchanged, and exactly once.
      expect(opened).toEqual([href]);
      expect(screen.queryByText(/Could not open/)).not.toBeOnTheScreen();
    },
  );

  // In the second row the colon is written as an entity. The address is decoded before it is
  // judged and shown, so the disguise does not get it past the check.
  it.each([
    ['javascript:alert(document.cookie)', 'javascript:alert(document.cookie)'],
    ['javascript&#58;alert(1)', 'javascript:alert(1)'],
    ['file:///data/data/merivox/files/a.mp3', 'file:///data/data/merivox/files/a.mp3'],
    ['intent://x#Intent;scheme=http;end', 'intent://x#Intent;scheme=http;end'],
  ])('refuses a tapped %s link and says so', async (href, address) => {
    const opened = await show(`<p>See <a href="${href}">this</a></p>`);
    await fireEvent.press(screen.getByRole('link', { name: 'this' }));
    // An empty list shows the refusal came before the opener was asked, unlike the failing mailto
    // link below, which does reach it.
    expect(opened).toEqual([]);
    // Waits with `findByText` because the message appears only after the asynchronous open has
    // settled.
    expect(await screen.findByText(`Could not open ${address}`)).toBeOnTheScreen();
  });

  it('says so when the platform cannot open an allowed link', async () => {
    const opened = await show('<a href="mailto:host@x.test">write</a>', { answer: false });
    await fireEvent.press(screen.getByRole('link', { name: 'write' }));
    expect(opened).toEqual(['mailto:host@x.test']);
    expect(await screen.findByText('Could not open mailto:host@x.test')).toBeOnTheScreen();
  });
});

/*
 * Checks `readXml` from both sides: documents it must read, with the exact tree and text expected,
 * and malformed ones it must refuse with a `SyntaxError`. Each case parses a small inline string,
 * so the cases share no state and can run in any order. What `readXml` returns is a node above the
 * root element; `root` steps down to that element, while the searches by name start from the upper
 * node so that the root itself can be found.
 */
import { readXml, XmlElement } from './feed-xml';

/** The root element of a document. */
const root = (xml: string): XmlElement => readXml(xml).children.find(isElement)!;
/**
 * Children mix elements and plain strings, so this guard both filters and narrows the type. `root`
 * may name it before this line because it is called only when a test runs, after the constants are
 * set.
 */
const isElement = (node: XmlElement | string): node is XmlElement => typeof node !== 'string';

describe('readXml', () => {
  it('reads names as written, attributes, texts, character data and children in order', () => {
    const doc = root(
      '\uFEFF<?xml version="1.0"?>\n<!-- a feed -->\n<rss xmlns:itunes="urn:i">' +
        '<itunes:author role=\'lead\'  name = "A &amp; B">Tessa</itunes:author>' +
        '<description><![CDATA[<p>x & y</p>]]> and <b>more</b></description>' +
        '<empty/><?pi data?></rss>\n',
    );
    expect(doc.tagName).toBe('rss');
    expect(doc.children.filter(isElement).map((child) => child.tagName)).toEqual([
      'itunes:author',
      'description',
      'empty',
    ]);
    const [author, description, empty] = doc.children.filter(isElement);
    expect(author!.getAttribute('name')).toBe('A & B');
    expect(author!.getAttribute('role')).toBe('lead');
    expect(author!.hasAttribute('missing')).toBe(false);
    expect(author!.getAttribute('missing')).toBeNull();
    expect(author!.textContent).toBe('Tessa');
    // The CDATA part keeps its tags and "&" as literal text, while `<b>` outside it is a real
    // element that adds only its text, "more".
    expect(description!.textContent).toBe('<p>x & y</p> and more');
    expect(empty!.children).toEqual([]);
  });

  it.each([
    ['the predefined entities', '&lt;&gt;&amp;&quot;&apos;', '<>&"\''],
    ['decimal and hexadecimal characters', '&#169; &#x1F600; &#xA9;', '© 😀 ©'],
    ['line ends of every system', 'a\r\nb\rc\nd', 'a\nb\nc\nd'],
  ])('writes out %s in text', (_case, text, read) => {
    expect(root(`<t>${text}</t>`).textContent).toBe(read);
  });

  it('reads line ends and tabs in attributes as spaces, but not ones given as references', () => {
    // The raw line feed and tab each become one space, but `&#10;` stays a line feed.
    expect(root('<t a="1\n2\t3&#10;4"/>').getAttribute('a')).toBe('1 2 3\n4');
  });

  it('finds elements by exact name at any depth, in document order, not counting itself', () => {
    const doc = readXml(
      '<item><a><item n="2"/></a><item n="3"><item n="4"/></item><i:item n="x"/></item>',
    );
    const items = doc.getElementsByTagName('item');
    // The outer item has no `n`, hence the leading null; `i:item` is left out because its prefix
    // is part of the name.
    expect(items.map((item) => item.getAttribute('n'))).toEqual([null, '2', '3', '4']);
    expect(items[0]!.getElementsByTagName('item')).toHaveLength(3);
  });

  it('passes over a DOCTYPE with quoted brackets and comments in its internal subset', () => {
    // "]>" appears in the public id, the entity's value and the comment before the one that really
    // ends the DOCTYPE. Stopping at an earlier one would leave declaration text in front of the
    // root.
    const doc = root(
      '<!DOCTYPE rss PUBLIC "-//x//]>" "y" [<!ENTITY a "]>"> <!-- ]> --> <!ELEMENT rss ANY>]>' +
        '<rss>ok</rss>',
    );
    expect(doc.textContent).toBe('ok');
  });

  it('reads a deep nesting without running out of stack', () => {
    // Deep enough that one nested call per level would be likely to overflow the stack, in
    // parsing, in the search or in gathering the text.
    const depth = 100_000;
    const doc = readXml(`${'<a>'.repeat(depth)}x${'</a>'.repeat(depth)}`);
    expect(doc.getElementsByTagName('a')).toHaveLength(depth);
    expect(doc.textContent).toBe('x');
  });

  it.each([
    ['no root element', '<?xml version="1.0"?>', /No root element/],
    ['only text', 'Service unavailable', /Text outside the root element \(line 1\)/],
    ['text after the root', '<a/>x', /Text outside the root element/],
    ['a second root', '<a/><b/>', /A second root element/],
    ['a tag closed by another', '<a>\n<b></c></a>', /<\/c> closes <b> \(line 2\)/],
    ['a closing tag without an element', '<a></a></a>', /closes no element/],
    ['an element never closed', '<a><b></b>', /<a> is never closed/],
    ['a cut tag', '<a><b x="1"', /The tag <b> is never closed/],
    ['a cut attribute value', '<a x="1>', /never closed/],
    ['an unquoted attribute', '<a x=1/>', /not quoted/],
    ['an attribute without a value', '<a x/>', /has no value/],
    ['attributes run together', '<a x="1"y="2"/>', /malformed attribute/],
    ['an attribute given twice', '<a x="1" x="2"/>', /given twice/],
    ['a "<" in an attribute', '<a x="<"/>', /A "<" in the value/],
    ['an undeclared entity', '<a>Tom&nbsp;Jerry</a>', /"&nbsp;" is not declared/],
    ['an undeclared entity in an attribute', '<a x="&nbsp;"/>', /"&nbsp;" is not declared/],
    ['a bare ampersand', '<a>Tom & Jerry</a>', /A "&" that starts no reference/],
    ['a reference to a character XML lacks', '<a>&#0;</a>', /no character XML allows/],
    ['a reference past the last character', '<a>&#x110000;</a>', /no character XML allows/],
    ['a "<" that starts no tag', '<a>1 < 2</a>', /A "<" that starts no tag/],
    ['a cut comment', '<a><!-- x</a>', /A comment is never closed/],
    ['a cut CDATA section', '<a><![CDATA[ x</a>', /A CDATA section is never closed/],
    ['character data outside the root', '<![CDATA[x]]><a/>', /Character data outside/],
    ['a DOCTYPE after the root', '<a/><!DOCTYPE a>', /A DOCTYPE after the root/],
    ['a cut DOCTYPE', '<!DOCTYPE a [ <!ENTITY x "1">', /A DOCTYPE is never closed/],
    ['a malformed closing tag', '<a></a x>', /<\/a> is malformed/],
  ])('refuses %s', (_case, xml, message) => {
    // The call is wrapped in a function so that `expect` can catch the throw. The error is matched
    // by its name and a fragment of its message, so wording around the fragment may change.
    expect(() => readXml(xml)).toThrow(
      expect.objectContaining({ name: 'SyntaxError', message: expect.stringMatching(message) }),
    );
  });
});

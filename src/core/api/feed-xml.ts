/**
 * A small, strict XML reader for feeds: elements with their qualified names ("itunes:author")
 * and attributes, text and character data. Text that is not well-formed XML throws a
 * `SyntaxError` saying what is wrong and on which line. Namespace prefixes are kept as written
 * and need no declaration (feeds in the wild use "itunes:" and "googleplay:" without one). The
 * only references it reads are the five predefined entities and character codes; a DOCTYPE is
 * passed over (plain internal entities are written out before, see `internal-entities.ts`).
 * Linear in the length of the text, and nothing in it recurses, however deep the nesting.
 */

/** An element: its qualified name, its attributes, and its child elements and texts in order. */
export class XmlElement {
  readonly children: (XmlElement | string)[] = [];

  constructor(
    readonly tagName: string,
    private readonly attributes: ReadonlyMap<string, string> = new Map(),
  ) {}

  getAttribute(name: string): string | null {
    return this.attributes.get(name) ?? null;
  }

  hasAttribute(name: string): boolean {
    return this.attributes.has(name);
  }

  /** The text of the element and everything inside it, character data included, in order. */
  get textContent(): string {
    const pieces: string[] = [];
    this.walk((node) => {
      if (typeof node === 'string') pieces.push(node);
    });
    return pieces.join('');
  }

  /** The elements inside this one (not itself) named exactly `name`, in document order. */
  getElementsByTagName(name: string): XmlElement[] {
    const found: XmlElement[] = [];
    this.walk((node) => {
      if (typeof node !== 'string' && node.tagName === name) found.push(node);
    });
    return found;
  }

  /** Everything inside the element in document order, walked without recursion. */
  private walk(visit: (node: XmlElement | string) => void): void {
    const pending: (XmlElement | string)[] = [...this.children].reverse();
    for (let node = pending.pop(); node !== undefined; node = pending.pop()) {
      visit(node);
      if (typeof node !== 'string') {
        for (let index = node.children.length - 1; index >= 0; index -= 1) {
          pending.push(node.children[index]!);
        }
      }
    }
  }
}

const NAME = /[A-Za-z_:\u00C0-\uFFFF][\w.:\u00B7\u00C0-\uFFFF-]*/y;
const REFERENCE = /&(?:(amp|lt|gt|quot|apos)|#([0-9]{1,8})|#x([0-9A-Fa-f]{1,8}));/y;
const PREDEFINED: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};

/** A character XML allows (a character reference to anything else is an error). */
function isXmlChar(code: number): boolean {
  return (
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

function isSpace(char: string | undefined): boolean {
  return char === ' ' || char === '\n' || char === '\t' || char === '\r';
}

/**
 * Reads `source` into a document: an element named "#document" whose one child element is the
 * root. Throws a `SyntaxError` for text that is not well-formed.
 */
export function readXml(source: string): XmlElement {
  return new XmlReader(source).read();
}

class XmlReader {
  private readonly xml: string;
  private at = 0;
  private readonly document = new XmlElement('#document');
  private readonly open: XmlElement[] = [this.document];
  private rootSeen = false;

  constructor(source: string) {
    // Line ends read as "\n", as XML requires.
    this.xml = source.replace(/\r\n?/g, '\n');
    if (this.xml.charCodeAt(0) === 0xfeff) this.at = 1;
  }

  read(): XmlElement {
    const { xml } = this;
    while (this.at < xml.length) {
      const markup = xml.indexOf('<', this.at);
      const textEnd = markup < 0 ? xml.length : markup;
      if (textEnd > this.at) this.text(this.at, textEnd);
      if (markup < 0) break;
      this.at = markup;
      if (xml.startsWith('<!--', markup)) {
        this.at = this.after('-->', markup + 4, 'A comment is never closed');
      } else if (xml.startsWith('<![CDATA[', markup)) {
        if (this.open.length === 1) this.fail('Character data outside the root element', markup);
        const end = this.after(']]>', markup + 9, 'A CDATA section is never closed');
        this.top().children.push(xml.slice(markup + 9, end - 3));
        this.at = end;
      } else if (xml.startsWith('<?', markup)) {
        this.at = this.after('?>', markup + 2, 'A processing instruction is never closed');
      } else if (xml.startsWith('<!DOCTYPE', markup)) {
        if (this.rootSeen) this.fail('A DOCTYPE after the root element', markup);
        this.doctype();
      } else if (xml[markup + 1] === '/') {
        this.endTag();
      } else {
        this.startTag();
      }
    }
    if (this.open.length > 1) {
      this.fail(`The element <${this.top().tagName}> is never closed`, xml.length);
    }
    if (!this.rootSeen) this.fail('No root element', xml.length);
    return this.document;
  }

  private top(): XmlElement {
    return this.open[this.open.length - 1]!;
  }

  private fail(reason: string, where: number): never {
    let line = 1;
    for (let index = this.xml.indexOf('\n'); index >= 0 && index < where;) {
      line += 1;
      index = this.xml.indexOf('\n', index + 1);
    }
    throw new SyntaxError(`${reason} (line ${line})`);
  }

  /** The index after the next `terminator` from `from`; fails with `reason` without one. */
  private after(terminator: string, from: number, reason: string): number {
    const end = this.xml.indexOf(terminator, from);
    if (end < 0) this.fail(reason, this.at);
    return end + terminator.length;
  }

  private name(from: number): string | null {
    NAME.lastIndex = from;
    return NAME.exec(this.xml)?.[0] ?? null;
  }

  private skipSpace(): boolean {
    const start = this.at;
    while (isSpace(this.xml[this.at])) this.at += 1;
    return this.at > start;
  }

  private text(start: number, end: number): void {
    const raw = this.xml.slice(start, end);
    if (this.open.length === 1) {
      if (/\S/.test(raw)) this.fail('Text outside the root element', start);
      return;
    }
    this.top().children.push(this.decode(raw, start));
  }

  /** `raw` with its references replaced; `offset` is where it starts, for errors. */
  private decode(raw: string, offset: number): string {
    let ampersand = raw.indexOf('&');
    if (ampersand < 0) return raw;
    const pieces: string[] = [];
    let copied = 0;
    while (ampersand >= 0) {
      REFERENCE.lastIndex = ampersand;
      const match = REFERENCE.exec(raw);
      if (match === null) {
        NAME.lastIndex = ampersand + 1;
        const name = NAME.exec(raw)?.[0];
        this.fail(
          name !== undefined && raw[ampersand + 1 + name.length] === ';'
            ? `The entity "&${name};" is not declared`
            : 'A "&" that starts no reference',
          offset + ampersand,
        );
      }
      const [whole, named, decimal, hex] = match;
      let value: string;
      if (named !== undefined) {
        value = PREDEFINED[named]!;
      } else {
        const code = decimal !== undefined ? Number(decimal) : Number.parseInt(hex ?? '', 16);
        if (!isXmlChar(code))
          this.fail(`"${whole}" is no character XML allows`, offset + ampersand);
        value = String.fromCodePoint(code);
      }
      pieces.push(raw.slice(copied, ampersand), value);
      copied = ampersand + whole.length;
      ampersand = raw.indexOf('&', copied);
    }
    pieces.push(raw.slice(copied));
    return pieces.join('');
  }

  private startTag(): void {
    const start = this.at;
    const tagName = this.name(start + 1);
    if (tagName === null) this.fail('A "<" that starts no tag', start);
    if (this.open.length === 1 && this.rootSeen) this.fail('A second root element', start);
    this.at = start + 1 + tagName.length;
    const attributes = new Map<string, string>();
    for (;;) {
      const spaced = this.skipSpace();
      const char = this.xml[this.at];
      if (char === undefined) this.fail(`The tag <${tagName}> is never closed`, start);
      if (char === '>' || this.xml.startsWith('/>', this.at)) break;
      const name = spaced ? this.name(this.at) : null;
      if (name === null) this.fail(`A malformed attribute in <${tagName}>`, this.at);
      this.at += name.length;
      this.skipSpace();
      if (this.xml[this.at] !== '=') this.fail(`The attribute "${name}" has no value`, this.at);
      this.at += 1;
      this.skipSpace();
      const quote = this.xml[this.at];
      if (quote !== '"' && quote !== "'")
        this.fail(`The value of "${name}" is not quoted`, this.at);
      const valueStart = this.at + 1;
      const end = this.xml.indexOf(quote, valueStart);
      if (end < 0) this.fail(`The value of "${name}" is never closed`, this.at);
      const raw = this.xml.slice(valueStart, end);
      if (raw.includes('<')) this.fail(`A "<" in the value of "${name}"`, valueStart);
      if (attributes.has(name)) this.fail(`The attribute "${name}" is given twice`, this.at);
      // Line ends and tabs written as such read as spaces; ones written as references stay.
      attributes.set(name, this.decode(raw.replace(/[\t\n]/g, ' '), valueStart));
      this.at = end + 1;
    }
    const element = new XmlElement(tagName, attributes);
    this.top().children.push(element);
    this.rootSeen = true;
    if (this.xml[this.at] === '>') {
      this.open.push(element);
      this.at += 1;
    } else {
      this.at += 2;
    }
  }

  private endTag(): void {
    const start = this.at;
    const name = this.name(start + 2);
    if (name === null) this.fail('A "</" that starts no closing tag', start);
    this.at = start + 2 + name.length;
    this.skipSpace();
    if (this.xml[this.at] !== '>') this.fail(`The closing tag </${name}> is malformed`, start);
    this.at += 1;
    if (this.open.length === 1) this.fail(`</${name}> closes no element`, start);
    const open = this.top().tagName;
    if (open !== name) this.fail(`</${name}> closes <${open}>`, start);
    this.open.pop();
  }

  /** Passes over a DOCTYPE, its internal subset included (quoted text and comments in it too). */
  private doctype(): void {
    const { xml } = this;
    const start = this.at;
    let at = start + '<!DOCTYPE'.length;
    let inSubset = false;
    for (;;) {
      const char = xml[at];
      if (char === undefined) this.fail('A DOCTYPE is never closed', start);
      if (char === '"' || char === "'") {
        const end = xml.indexOf(char, at + 1);
        if (end < 0) this.fail('A DOCTYPE is never closed', start);
        at = end + 1;
      } else if (inSubset && xml.startsWith('<!--', at)) {
        const end = xml.indexOf('-->', at + 4);
        if (end < 0) this.fail('A DOCTYPE is never closed', start);
        at = end + 3;
      } else if (char === '[' && !inSubset) {
        inSubset = true;
        at += 1;
      } else if (char === ']' && inSubset) {
        inSubset = false;
        at += 1;
      } else if (char === '>' && !inSubset) {
        this.at = at + 1;
        return;
      } else {
        at += 1;
      }
    }
  }
}

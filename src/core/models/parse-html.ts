import { Parser } from 'htmlparser2';

import { capText } from './cap-text';

/** A stretch of text with one look; `href` is the address of the link it belongs to. */
export interface HtmlRun {
  readonly text: string;
  readonly bold: boolean;
  readonly italic: boolean;
  readonly href: string | null;
}

/**
 * One block of a description, top to bottom: a paragraph, a heading (`level` 1 to 6), a list
 * item (`marker` "•" or "3." on its first block, null on the blocks that continue it) or
 * preformatted text. `depth` counts the lists and quotes around it, at most `MAX_INDENT`.
 */
export interface HtmlBlock {
  readonly kind: 'paragraph' | 'heading' | 'item' | 'preformatted';
  readonly level: number;
  readonly depth: number;
  readonly marker: string | null;
  readonly runs: readonly HtmlRun[];
}

/** Elements whose content is never shown: code, styling, embedded media and documents. */
const SKIPPED: ReadonlySet<string> = new Set([
  'script',
  'style',
  'template',
  'noscript',
  'head',
  'title',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'svg',
  'math',
  'canvas',
  'video',
  'audio',
  'picture',
  'map',
  'select',
  'textarea',
]);

/** Elements that start and end a block of their own. */
const BLOCKS: ReadonlySet<string> = new Set([
  'p',
  'div',
  'section',
  'article',
  'header',
  'footer',
  'main',
  'nav',
  'aside',
  'address',
  'figure',
  'figcaption',
  'blockquote',
  'pre',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'caption',
  'hr',
  'center',
  'details',
  'summary',
]);

/** How much of a description is read, in UTF-16 code units; the rest is left out. */
export const MAX_HTML_LENGTH = 64 * 1024;
/** Elements open at once that the reading follows; deeper ones show just their text. */
export const MAX_NESTING = 64;
/** Lists and quotes counted in a block's `depth`: deeper blocks keep this indentation. */
export const MAX_INDENT = 6;
/** Blocks a description shows at most. */
export const MAX_BLOCKS = 1000;
/** The last block of a description that was not read to its end. */
export const CUT_MARK = '…';

/** Elements without content: they open and close at once, at any depth. */
const VOID: ReadonlySet<string> = new Set([
  'area',
  'base',
  'basefont',
  'br',
  'col',
  'command',
  'embed',
  'frame',
  'hr',
  'img',
  'input',
  'isindex',
  'keygen',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);

/** Elements whose content is read as text up to their own end tag: they never nest. */
const RAW_TEXT: ReadonlySet<string> = new Set([
  'script',
  'style',
  'title',
  'textarea',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
  'plaintext',
]);

const HEADING_LEVEL: Readonly<Record<string, number>> = {
  h1: 1,
  h2: 2,
  h3: 3,
  h4: 4,
  h5: 5,
  h6: 6,
};

/** Tags that do not render as plain text: a "<" followed by a letter, "/" or "!". */
const TAG_START = /<[a-z/!]/i;

interface OpenElement {
  readonly name: string;
  /** Opened inside content that is never shown (or is such an element). */
  readonly skipped: boolean;
  /** For "ol": the number of its next item. */
  counter: number;
  /** For "li": its marker, until its first block has used it. */
  marker: string | null;
}

/**
 * A description as blocks of styled text. Whitespace is collapsed as a browser does; line-break
 * tags become line breaks; links keep their address; bold, italic, lists, headings and quotes
 * keep their meaning. Scripts, styles, images and other embedded content are dropped, and any
 * other tag shows just its text. Text without any tag keeps its line breaks, and blank lines
 * separate its paragraphs.
 *
 * The reading takes time in proportion to the description, whatever its markup: it reads the
 * first `MAX_HTML_LENGTH` code units, follows `MAX_NESTING` open elements, indents at most
 * `MAX_INDENT` levels and keeps `MAX_BLOCKS` blocks; a description cut short ends in `CUT_MARK`.
 */
export function parseHtml(html: string): HtmlBlock[] {
  const capped = capText(html, MAX_HTML_LENGTH);
  const source = TAG_START.test(capped) ? capped : plainTextAsHtml(capped);
  const reader = new BlockReader();
  const parser = new NestingLimitedParser(reader, source);
  parser.write(source);
  parser.end();
  reader.flush();
  if (capped.length < html.length || reader.cut) reader.markCut();
  return reader.blocks;
}

/**
 * The parser, keeping at most `MAX_NESTING` elements open: a deeper start tag is left out (its
 * content still reads), unless it is one that cannot hold others. The parser's own bookkeeping
 * of open elements then stays short, so no tag costs more than a bounded amount of work.
 */
class NestingLimitedParser extends Parser {
  constructor(
    private readonly reader: BlockReader,
    private readonly source: string,
  ) {
    super(reader, { decodeEntities: true });
  }

  override onopentagname(start: number, endIndex: number): void {
    if (this.reader.openCount >= MAX_NESTING) {
      const name = this.source.slice(start, endIndex).toLowerCase();
      if (!VOID.has(name) && !RAW_TEXT.has(name)) return;
    }
    super.onopentagname(start, endIndex);
  }
}

/**
 * Turns the parser's events into blocks. The parser reports every element it closes, innermost
 * first, so the open elements are a stack whose top is always the one closing; what the text
 * looks like comes from counters of the open bold, italic, preformatted, list and quote
 * elements, never from a walk over the stack.
 */
class BlockReader {
  readonly blocks: HtmlBlock[] = [];
  /** Blocks were left out beyond `MAX_BLOCKS`. */
  cut = false;
  private readonly open: OpenElement[] = [];
  private readonly lists: OpenElement[] = [];
  private readonly items: OpenElement[] = [];
  private readonly headings: number[] = [];
  private readonly hrefs: (string | null)[] = [];
  private runs: OpenRun[] = [];
  /** The last character of the block's text so far. */
  private lastChar = '';
  private skipping = 0;
  private bold = 0;
  private italic = 0;
  private pre = 0;
  private quotes = 0;

  get openCount(): number {
    return this.open.length;
  }

  onopentag(name: string, attributes: Record<string, string>): void {
    if (this.skipping > 0 || SKIPPED.has(name)) {
      this.skipping += 1;
      this.open.push({ name, skipped: true, counter: 0, marker: null });
      return;
    }
    if (name === 'br') {
      this.appendBreak();
    } else if (BLOCKS.has(name)) {
      this.flush();
    }
    let marker: string | null = null;
    if (name === 'li') {
      const list = this.lists[this.lists.length - 1];
      if (list?.name === 'ol') {
        marker = `${list.counter}.`;
        list.counter += 1;
      } else {
        marker = '•';
      }
    }
    const start = name === 'ol' ? Number.parseInt(attributes.start ?? '', 10) : Number.NaN;
    const element: OpenElement = {
      name,
      skipped: false,
      counter: Number.isFinite(start) ? start : 1,
      marker,
    };
    this.open.push(element);
    this.count(element, 1, attributes.href ?? null);
  }

  ontext(text: string): void {
    if (this.skipping === 0) this.appendText(text);
  }

  onclosetag(name: string): void {
    const element = this.open[this.open.length - 1];
    // A start tag cut off by the end of the text was never reported as open.
    if (element === undefined || element.name !== name) return;
    if (element.skipped) {
      this.skipping -= 1;
    } else {
      if (BLOCKS.has(name)) this.flush();
      this.count(element, -1, null);
    }
    this.open.pop();
  }

  /** Ends the current block, keeping it unless it holds only white space. */
  flush(): void {
    const inPre = this.pre > 0;
    const kept = trimRuns(
      this.runs.map(({ parts, bold, italic, href }) => ({
        text: parts.join(''),
        bold,
        italic,
        href,
      })),
      inPre,
    );
    this.runs = [];
    this.lastChar = '';
    // Spacer paragraphs ("<p>&nbsp;</p>") add nothing to the gap between blocks.
    if (kept.every((run) => run.text.trim() === '')) return;
    if (this.blocks.length >= MAX_BLOCKS) {
      this.cut = true;
      return;
    }
    const heading = this.headings[this.headings.length - 1] ?? 0;
    const item = this.items[this.items.length - 1] ?? null;
    let marker: string | null = null;
    if (item) {
      marker = item.marker;
      item.marker = null;
    }
    const nesting = Math.max(0, this.lists.length - (item ? 1 : 0)) + this.quotes;
    this.blocks.push({
      kind: heading > 0 ? 'heading' : inPre ? 'preformatted' : item ? 'item' : 'paragraph',
      level: heading,
      depth: Math.min(nesting, MAX_INDENT),
      marker,
      runs: kept,
    });
  }

  /** Ends the last block with the mark of a description cut short. */
  markCut(): void {
    const last = this.blocks[this.blocks.length - 1];
    if (last === undefined || last.kind === 'preformatted') {
      this.blocks.push({ kind: 'paragraph', level: 0, depth: 0, marker: null, runs: [] });
    }
    const block = this.blocks[this.blocks.length - 1] as HtmlBlock;
    const plain: HtmlRun = { text: ` ${CUT_MARK}`, bold: false, italic: false, href: null };
    this.blocks[this.blocks.length - 1] = {
      ...block,
      runs: block.runs.length === 0 ? [{ ...plain, text: CUT_MARK }] : [...block.runs, plain],
    };
  }

  /** Adds (`step` 1) or removes (-1) what an element means for the text inside it. */
  private count(element: OpenElement, step: 1 | -1, href: string | null): void {
    switch (element.name) {
      case 'b':
      case 'strong':
        this.bold += step;
        break;
      case 'i':
      case 'em':
      case 'cite':
      case 'dfn':
        this.italic += step;
        break;
      case 'pre':
        this.pre += step;
        break;
      case 'blockquote':
        this.quotes += step;
        break;
      case 'ul':
      case 'ol':
        if (step > 0) this.lists.push(element);
        else this.lists.pop();
        break;
      case 'li':
        if (step > 0) this.items.push(element);
        else this.items.pop();
        break;
      case 'a':
        if (step > 0) this.hrefs.push(href);
        else this.hrefs.pop();
        break;
      default: {
        const level = HEADING_LEVEL[element.name];
        if (level === undefined) break;
        if (step > 0) this.headings.push(level);
        else this.headings.pop();
      }
    }
  }

  private append(text: string): void {
    if (text === '') return;
    const bold = this.bold > 0;
    const italic = this.italic > 0;
    const href = this.hrefs[this.hrefs.length - 1] ?? null;
    const last = this.runs[this.runs.length - 1];
    if (last && last.bold === bold && last.italic === italic && last.href === href) {
      last.parts.push(text);
    } else {
      this.runs.push({ parts: [text], bold, italic, href });
    }
    this.lastChar = text.charAt(text.length - 1);
  }

  private appendText(raw: string): void {
    if (this.pre > 0) {
      this.append(raw);
      return;
    }
    let text = needsCollapsing(raw) ? raw.replace(/[ \t\n\r\f]+/g, ' ') : raw;
    if (text.startsWith(' ')) {
      if (this.runs.length === 0 || this.lastChar === ' ' || this.lastChar === '\n') {
        text = text.slice(1);
      }
    }
    this.append(text);
  }

  private appendBreak(): void {
    const last = this.runs[this.runs.length - 1];
    if (last && this.pre === 0 && this.lastChar === ' ') {
      // Collapsed text never holds two spaces in a row, so the space is all in the last piece.
      const piece = last.parts.pop() as string;
      last.parts.push(piece.slice(0, -1));
    }
    this.append('\n');
  }
}

/** Whether collapsing `text`'s white space changes it: a tab, a line break or two spaces. */
function needsCollapsing(text: string): boolean {
  let space = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 32) {
      if (space) return true;
      space = true;
    } else if (code >= 9 && code <= 13 && code !== 11) {
      return true;
    } else {
      space = false;
    }
  }
  return false;
}

/** A run while its block is read: its text in the pieces the parser gave. */
interface OpenRun {
  readonly parts: string[];
  readonly bold: boolean;
  readonly italic: boolean;
  readonly href: string | null;
}

/** Plain text as paragraphs (split at blank lines) with its line breaks. */
function plainTextAsHtml(text: string): string {
  return text
    .split(/\n[ \t]*\n/)
    .map((paragraph) => `<p>${paragraph.replace(/\n/g, '<br>')}</p>`)
    .join('');
}

/** Drops white space at both ends of a block; preformatted text keeps its inner spaces. */
function trimRuns(runs: readonly HtmlRun[], pre: boolean): HtmlRun[] {
  const kept = runs.slice();
  while (kept.length > 0) {
    const first = kept[0] as HtmlRun;
    const text = pre
      ? first.text.startsWith('\n')
        ? first.text.slice(1)
        : first.text
      : trimStartOf(first.text, ' \n');
    if (text !== '') {
      kept[0] = text === first.text ? first : { ...first, text };
      break;
    }
    kept.shift();
  }
  while (kept.length > 0) {
    const last = kept[kept.length - 1] as HtmlRun;
    const text = pre ? last.text.trimEnd() : trimEndOf(last.text, ' \n');
    if (text !== '') {
      kept[kept.length - 1] = text === last.text ? last : { ...last, text };
      break;
    }
    kept.pop();
  }
  return kept;
}

/** `text` without the characters of `chars` at its start. */
function trimStartOf(text: string, chars: string): string {
  let start = 0;
  while (start < text.length && chars.includes(text.charAt(start))) start += 1;
  return start === 0 ? text : text.slice(start);
}

/** `text` without the characters of `chars` at its end. */
function trimEndOf(text: string, chars: string): string {
  let end = text.length;
  while (end > 0 && chars.includes(text.charAt(end - 1))) end -= 1;
  return end === text.length ? text : text.slice(0, end);
}

/**
 * The text a listener sees in a description: its blocks one per line, each block's runs
 * joined (markers of list items left out). Markup is gone and entities are decoded.
 */
export function visibleText(html: string): string {
  return parseHtml(html)
    .map((block) => block.runs.map((run) => run.text).join(''))
    .join('\n');
}

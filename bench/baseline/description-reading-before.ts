/**
 * The description reading as it was before it was made linear (a frozen copy, for the
 * benchmark's side-by-side figures and the test that the visible text did not change). Not
 * used by the app.
 */
import { Parser } from 'htmlparser2';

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
 * preformatted text. `depth` counts the lists and quotes around it.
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

const HEADING = /^h([1-6])$/;

interface OpenElement {
  readonly name: string;
  /** For "ol": the number of its next item. */
  counter: number;
  /** For "li": its marker, until its first block has used it. */
  marker: string | null;
  readonly href: string | null;
}

/** Tags that do not render as plain text: a "<" followed by a letter, "/" or "!". */
const TAG_START = /<[a-z/!]/i;

/**
 * A description as blocks of styled text. Whitespace is collapsed as a browser does; line-break
 * tags become line breaks; links keep their address; bold, italic, lists, headings and quotes
 * keep their meaning. Scripts, styles, images and other embedded content are dropped, and any
 * other tag shows just its text. Text without any tag keeps its line breaks, and blank lines
 * separate its paragraphs.
 */
export function parseHtml(html: string): HtmlBlock[] {
  const source = TAG_START.test(html) ? html : plainTextAsHtml(html);
  const blocks: HtmlBlock[] = [];
  const stack: OpenElement[] = [];
  let runs: HtmlRun[] = [];
  let skipping = 0;

  const has = (names: readonly string[]) => stack.some((element) => names.includes(element.name));
  const innermost = (names: readonly string[]) => {
    for (let i = stack.length - 1; i >= 0; i -= 1) {
      const element = stack[i];
      if (element && names.includes(element.name)) return element;
    }
    return null;
  };

  const lastText = () => runs[runs.length - 1]?.text ?? '';

  const append = (text: string) => {
    if (text === '') return;
    const run: HtmlRun = {
      text,
      bold: has(['b', 'strong']),
      italic: has(['i', 'em', 'cite', 'dfn']),
      href: innermost(['a'])?.href ?? null,
    };
    const last = runs[runs.length - 1];
    if (last && last.bold === run.bold && last.italic === run.italic && last.href === run.href) {
      runs[runs.length - 1] = { ...last, text: last.text + text };
    } else {
      runs.push(run);
    }
  };

  const appendText = (raw: string) => {
    if (has(['pre'])) {
      append(raw);
      return;
    }
    let text = raw.replace(/[ \t\n\r\f]+/g, ' ');
    const before = lastText();
    if (text.startsWith(' ') && (runs.length === 0 || /[ \n]$/.test(before))) text = text.slice(1);
    append(text);
  };

  const appendBreak = () => {
    const last = runs[runs.length - 1];
    if (last && !has(['pre']) && last.text.endsWith(' ')) {
      runs[runs.length - 1] = { ...last, text: last.text.replace(/ +$/, '') };
    }
    append('\n');
  };

  const flush = () => {
    const pre = has(['pre']);
    const kept = trimRuns(runs, pre);
    runs = [];
    // Spacer paragraphs ("<p>&nbsp;</p>") add nothing to the gap between blocks.
    if (kept.every((run) => run.text.trim() === '')) return;
    const heading = innermost(['h1', 'h2', 'h3', 'h4', 'h5', 'h6']);
    const item = innermost(['li']);
    const lists = stack.filter((element) => element.name === 'ul' || element.name === 'ol').length;
    const quotes = stack.filter((element) => element.name === 'blockquote').length;
    let marker: string | null = null;
    if (item) {
      marker = item.marker;
      item.marker = null;
    }
    blocks.push({
      kind: heading ? 'heading' : pre ? 'preformatted' : item ? 'item' : 'paragraph',
      level: heading ? Number(HEADING.exec(heading.name)?.[1] ?? 0) : 0,
      depth: Math.max(0, lists - (item ? 1 : 0)) + quotes,
      marker,
      runs: kept,
    });
  };

  const parser = new Parser(
    {
      onopentag(name, attributes) {
        if (skipping > 0 || SKIPPED.has(name)) {
          skipping += 1;
          stack.push({ name, counter: 0, marker: null, href: null });
          return;
        }
        if (name === 'br') {
          appendBreak();
        } else if (BLOCKS.has(name)) {
          flush();
        }
        let marker: string | null = null;
        if (name === 'li') {
          const list = innermost(['ul', 'ol']);
          if (list?.name === 'ol') {
            marker = `${list.counter}.`;
            list.counter += 1;
          } else {
            marker = '•';
          }
        }
        const start = Number.parseInt(attributes.start ?? '', 10);
        stack.push({
          name,
          counter: name === 'ol' && Number.isFinite(start) ? start : 1,
          marker,
          href: name === 'a' ? (attributes.href ?? null) : null,
        });
      },
      ontext(text) {
        if (skipping === 0) appendText(text);
      },
      onclosetag(name) {
        let index = stack.length - 1;
        while (index >= 0 && stack[index]?.name !== name) index -= 1;
        if (index < 0) return;
        while (stack.length > index) {
          const element = stack[stack.length - 1];
          if (skipping > 0) {
            skipping -= 1;
          } else if (element && BLOCKS.has(element.name)) {
            flush();
          }
          stack.pop();
        }
      },
    },
    { decodeEntities: true },
  );
  parser.write(source);
  parser.end();
  flush();
  return blocks;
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
  const kept = runs.map((run) => ({ ...run }));
  while (kept.length > 0) {
    const first = kept[0] as HtmlRun;
    const text = pre ? first.text.replace(/^\n/, '') : first.text.replace(/^[ \n]+/, '');
    if (text !== '') {
      kept[0] = { ...first, text };
      break;
    }
    kept.shift();
  }
  while (kept.length > 0) {
    const last = kept[kept.length - 1] as HtmlRun;
    const text = last.text.replace(pre ? /\s+$/ : /[ \n]+$/, '');
    if (text !== '') {
      kept[kept.length - 1] = { ...last, text };
      break;
    }
    kept.pop();
  }
  return kept;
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

/**
 * A description as plain text: every tag becomes a space, the entities for a space, "&",
 * '"' and "'" are decoded (no others), runs of spaces and tabs become one space, more than one
 * blank line in a row becomes one, and the ends are trimmed.
 */
export function stripHtml(text: string): string {
  return text
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/[ \t]+/g, ' ')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** Tags that start a new line of their own in the collapsed text. */
const BLOCK_TAG =
  /<\/?(?:p|div|br|h[1-6]|ul|ol|blockquote|section|article|header|footer|table|tr|hr|pre)\b[^>]*>/gi;

/**
 * A description as the collapsed text shows it, reading like the rendered one: paragraphs and
 * breaks on lines of their own, each list item on its own line after a bullet, inline markup
 * removed without leaving a space behind (so no space appears before punctuation), the common
 * entities decoded, and runs of blank space made one.
 */
export function collapsedText(html: string): string {
  return html
    .replace(/<li\b[^>]*>/gi, '\n• ')
    .replace(BLOCK_TAG, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;|&rsquo;/g, "'")
    .replace(/&#(\d+);/g, (entity, code: string) => {
      const value = Number(code);
      return value > 0 && value < 0x110000 ? String.fromCodePoint(value) : entity;
    })
    .replace(/&amp;/g, '&')
    .replace(/[ \t]+/g, ' ')
    .replace(/ ([,.;:!?)\]])/g, '$1')
    .replace(/ *\n */g, '\n')
    .replace(/\n{2,}/g, '\n')
    .trim();
}

/**
 * Search text is compared in one folded form, made here in JavaScript so that Android (no
 * ICU in its SQLite), the web and Node agree: compatibility forms split ("ﬁ" → "fi",
 * "²" → "2"), accents dropped ("É" → "e"), every letter case-folded ("Straße" → "strasse"),
 * control characters turned into spaces. SQLite then only compares folded texts with LIKE,
 * whose own ASCII-only case rule no longer matters.
 */
export function foldText(text: string): string {
  return text
    .normalize('NFKD')
    .replace(DIACRITICS, '')
    .toLowerCase()
    .toUpperCase()
    .toLowerCase()
    .replace(UNSPLIT_LETTERS, (letter) => UNSPLIT[letter] ?? letter)
    .replace(CONTROLS, ' ')
    .normalize('NFC');
}

/** The combining accents of the Latin, Greek and Cyrillic scripts (other scripts' signs stay). */
const DIACRITICS = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g;

/** Letters with a stroke or a final form, which no normalisation splits into base and accent. */
const UNSPLIT: Readonly<Record<string, string>> = {
  ł: 'l',
  ø: 'o',
  đ: 'd',
  ħ: 'h',
  ŧ: 't',
  ƀ: 'b',
  ɨ: 'i',
  æ: 'ae',
  œ: 'oe',
  ς: 'σ',
};
const UNSPLIT_LETTERS = new RegExp(`[${Object.keys(UNSPLIT).join('')}]`, 'g');

// NUL and the other control characters would end or break a pattern; they match as a space.
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/g;

/** The folded visible text of a description, as the search stored it. */
export function foldDescription(html: string): string {
  return foldText(visibleText(html)).replace(/\s+/g, ' ').trim();
}

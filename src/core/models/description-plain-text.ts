import { capText } from './cap-text';
import { MAX_HTML_LENGTH } from './parse-html';

/**
 * A description as plain text: every tag becomes a space, the entities for a space, "&",
 * '"' and "'" are decoded (no others), runs of spaces and tabs become one space, more than one
 * blank line in a row becomes one, and the ends are trimmed. Only the first `MAX_HTML_LENGTH`
 * code units are read.
 */
export function stripHtml(text: string): string {
  return replaceTags(capText(text, MAX_HTML_LENGTH), () => ' ', false)
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/[ \t]+/g, ' ')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** Tags that start a new line of their own in the collapsed text. */
const BLOCK_TAGS: ReadonlySet<string> = new Set([
  'p',
  'div',
  'br',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'blockquote',
  'section',
  'article',
  'header',
  'footer',
  'table',
  'tr',
  'hr',
  'pre',
]);

/** What a tag leaves in the collapsed text: a bullet line, a line break, or nothing. */
function collapsedTag(tag: string): string {
  const closing = tag.charAt(1) === '/';
  const name = /^[a-z0-9]*/i.exec(tag.slice(closing ? 2 : 1))?.[0].toLowerCase() ?? '';
  if (name === 'li' && !closing) return '\n• ';
  return BLOCK_TAGS.has(name) ? '\n' : '';
}

/**
 * A description as the collapsed text shows it, reading like the rendered one: paragraphs and
 * breaks on lines of their own, each list item on its own line after a bullet, inline markup
 * removed without leaving a space behind (so no space appears before punctuation), the common
 * entities decoded, and runs of blank space made one. A "<" that starts no tag (not followed by
 * a letter, "/", "!" or "?") stays as text. Only the first `MAX_HTML_LENGTH` code units are
 * read.
 */
export function collapsedText(html: string): string {
  return replaceTags(capText(html, MAX_HTML_LENGTH), collapsedTag, true)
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

const TAG_NAME_START = /[a-z/!?]/i;

/**
 * `html` with each tag (a "<" up to the next ">") replaced by what `replace` gives for it, in
 * one pass: a "<" with no ">" after it ends the search, the rest being text. With
 * `namedOnly`, a "<" that is not followed by a letter, "/", "!" or "?" is text, not a tag.
 */
function replaceTags(html: string, replace: (tag: string) => string, namedOnly: boolean): string {
  const parts: string[] = [];
  let from = 0;
  let lt = html.indexOf('<');
  while (lt !== -1) {
    if (namedOnly && !TAG_NAME_START.test(html.charAt(lt + 1))) {
      lt = html.indexOf('<', lt + 1);
      continue;
    }
    const gt = html.indexOf('>', lt + 1);
    if (gt === -1) break;
    parts.push(html.slice(from, lt), replace(html.slice(lt, gt + 1)));
    from = gt + 1;
    lt = html.indexOf('<', from);
  }
  parts.push(html.slice(from));
  return parts.join('');
}

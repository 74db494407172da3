import { capText } from '@/core/models/cap-text';
import { MAX_HTML_LENGTH, visibleText } from '@/core/models/parse-html';
import type { Podcast } from '@/core/models/podcast';

/**
 * Search text is compared in one folded form, made here in JavaScript so that Android (no
 * ICU in its SQLite), the web and Node agree: compatibility forms split ("ﬁ" → "fi",
 * "²" → "2"), accents dropped ("É" → "e"), every letter case-folded ("Straße" → "strasse"),
 * control characters turned into spaces. SQLite then only compares folded texts with LIKE,
 * whose own ASCII-only case rule no longer matters. Only the first `MAX_FOLDED_LENGTH` code
 * units are folded (a search finds nothing beyond them).
 */
export function foldText(text: string): string {
  const capped = capText(text, MAX_FOLDED_LENGTH);
  // ASCII has no compatibility forms, accents or letters beyond A–Z to fold: only case and
  // controls change, and most catalogue text is ASCII.
  if (ASCII.test(capped)) return capped.toLowerCase().replace(CONTROLS, ' ');
  return capped
    .normalize('NFKD')
    .replace(DIACRITICS, '')
    .toLowerCase()
    .toUpperCase()
    .toLowerCase()
    .replace(UNSPLIT_LETTERS, (letter) => UNSPLIT[letter] ?? letter)
    .replace(CONTROLS, ' ')
    .normalize('NFC');
}

const ASCII = /^[\u0000-\u007f]*$/;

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

/** How much of a text is folded for the search, in UTF-16 code units. */
const MAX_FOLDED_LENGTH = MAX_HTML_LENGTH;

/** A query longer than this (in UTF-16 code units) is cut; nobody types more into a search box. */
export const MAX_QUERY_LENGTH = 200;

/** A typed query or tag as the search compares it: capped, folded, its white space collapsed. */
export function foldQuery(text: string | null | undefined): string {
  let capped = (text ?? '').trim();
  if (capped.length > MAX_QUERY_LENGTH) {
    capped = capped.slice(0, MAX_QUERY_LENGTH).replace(/[\ud800-\udbff]$/, '');
  }
  return foldPhrase(capped);
}

/** Folded, with each run of white space made one space and none at the ends. */
function foldPhrase(text: string): string {
  return foldText(text).replace(/\s+/g, ' ').trim();
}

/** The distinct words of a folded query, in typed order. */
export function queryWords(folded: string): string[] {
  return [...new Set(folded.split(' ').filter((word) => word !== ''))];
}

/** The searchable columns of an episode's row. */
export interface SearchColumns {
  title: string;
  description: string;
  tags: string;
}

/**
 * What a search looks in: the folded title, the folded text the description shows (no markup,
 * entities decoded), and the folded tag names joined with ",".
 */
export function searchColumns(podcast: Podcast): SearchColumns {
  return {
    title: foldText(podcast.title),
    description: foldDescription(podcast.description),
    tags: podcast.tags.map((tag) => foldPhrase(tag.tagName)).join(','),
  };
}

/**
 * The folded visible text of an HTML (or plain text) description, its white space collapsed;
 * the reading and the folding each take the first 64 K code units.
 */
export function foldDescription(html: string): string {
  return foldPhrase(visibleText(html));
}

/** The folded form of a tags column as an older schema stored it: raw names joined with ",". */
export function foldTagList(tags: string): string {
  return tags
    .split(',')
    .map((name) => foldPhrase(name))
    .join(',');
}

/**
 * The search's folding as it was before ASCII text took its short way (a frozen copy, for the
 * benchmark's side-by-side figures). Not used by the app.
 */
import { capText } from '@/core/models/cap-text';
import { MAX_HTML_LENGTH } from '@/core/models/parse-html';

const DIACRITICS = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g;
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
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/g;

export function foldText(text: string): string {
  return capText(text, MAX_HTML_LENGTH)
    .normalize('NFKD')
    .replace(DIACRITICS, '')
    .toLowerCase()
    .toUpperCase()
    .toLowerCase()
    .replace(UNSPLIT_LETTERS, (letter) => UNSPLIT[letter] ?? letter)
    .replace(CONTROLS, ' ')
    .normalize('NFC');
}

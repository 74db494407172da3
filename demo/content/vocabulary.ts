/** Word tables for the generated catalogue: a talk and interview publisher. */

/** The fixed tag vocabulary. "peace" is a whole tag; other tags and titles only contain the word. */
export const TAG_NAMES = [
  'peace',
  'peacekeeping',
  'peace talks',
  'diplomacy',
  'geopolitics',
  'history',
  'economics',
  'money',
  'technology',
  'science',
  'health',
  'philosophy',
  'media',
  'books',
  'culture',
  'music',
  'climate',
  'energy',
  'law',
  'elections',
  'education',
  'food',
  'q&a',
  'live',
] as const;

/**
 * The union of the exact strings in TAG_NAMES, which `as const` keeps as literals. A tag added to
 * the list joins this type by itself, and a topic that names a tag outside the list does not
 * compile.
 */
export type TagName = (typeof TAG_NAMES)[number];

/**
 * All three fields are required strings, so an entry of HOSTS that leaves one out does not
 * compile.
 */
export interface HostProfile {
  name: string;
  email: string;
  website: string;
}

/**
 * `readonly` stops callers from adding or removing hosts at compile time only; the fields of an
 * entry can still be assigned, since HostProfile does not lock them.
 */
export const HOSTS: readonly HostProfile[] = [
  {
    name: 'Tessa Marlow',
    email: 'tessa@merivox.example',
    website: 'https://merivox.example/tessa',
  },
  {
    name: 'Jonah Ekwueme',
    email: 'jonah@merivox.example',
    website: 'https://merivox.example/jonah',
  },
  { name: 'Merivox Studio', email: 'studio@merivox.example', website: 'https://merivox.example' },
  { name: 'Ilse Varga', email: '', website: '' },
];

/**
 * With 16 last names, these 20 first names give 320 full names. Stepping through both lists with
 * one shared counter would reach just 80 of them, because the pairs repeat after the least common
 * multiple of 20 and 16.
 */
export const GUEST_FIRST_NAMES = [
  'Amara',
  'Bruno',
  'Chiara',
  'Dmitri',
  'Esther',
  'Farid',
  'Greta',
  'Hugo',
  'Ines',
  'Kwame',
  'Leila',
  'Mateo',
  'Noor',
  'Oskar',
  'Priya',
  'Rafael',
  'Sanna',
  'Tomas',
  'Yuki',
  'Zofia',
] as const;

/**
 * Changing the length of this list changes which name an index taken modulo the length lands on.
 */
export const GUEST_LAST_NAMES = [
  'Okafor',
  'Lindqvist',
  'Ferreira',
  'Novak',
  'Haddad',
  'Brennan',
  'Kowalczyk',
  'Moreau',
  'Tanaka',
  'Abara',
  'Solberg',
  'Castellano',
  'Whitfield',
  'Demir',
  'Rahman',
  'Oyelaran',
] as const;

/**
 * Written in lower case to fit inside a sentence. Some start with a vowel, such as "economist", so
 * text with a fixed "a" before the role would read wrong.
 */
export const GUEST_ROLES = [
  'historian',
  'economist',
  'former diplomat',
  'science writer',
  'investigative journalist',
  'philosopher',
  'climate researcher',
  'composer',
  'constitutional lawyer',
  'physician',
  'novelist',
  'software engineer',
] as const;

/** Interview topics with the tags they usually carry. */
export const TOPICS: readonly { title: string; tags: readonly TagName[] }[] = [
  { title: 'The Long Road to Peace', tags: ['peace', 'diplomacy', 'history'] },
  { title: 'What Peacekeepers Actually Do', tags: ['peacekeeping', 'geopolitics'] },
  { title: 'Inside the Peace Talks Nobody Covered', tags: ['peace talks', 'diplomacy', 'media'] },
  { title: 'Is a Peace Dividend Coming?', tags: ['economics', 'geopolitics'] },
  { title: 'Peaceful Protest and Its Limits', tags: ['history', 'law'] },
  { title: 'Why Inflation Stays Sticky', tags: ['economics', 'money'] },
  { title: 'The Hidden Cost of Cheap Money', tags: ['money', 'economics'] },
  { title: 'How Chips Run the World', tags: ['technology', 'geopolitics'] },
  { title: 'Can We Trust the Algorithm?', tags: ['technology', 'media'] },
  { title: 'The Science of Sleep', tags: ['science', 'health'] },
  { title: 'What the Gut Knows', tags: ['health', 'science', 'food'] },
  { title: 'Stoicism for Hard Times', tags: ['philosophy', 'books'] },
  { title: 'The News Business After the News', tags: ['media', 'culture'] },
  { title: 'Books That Changed My Mind', tags: ['books', 'culture'] },
  { title: 'Why Folk Songs Survive', tags: ['music', 'history', 'culture'] },
  { title: 'Weather, Climate and the Difference', tags: ['climate', 'science'] },
  { title: 'The Grid Is Older Than You Think', tags: ['energy', 'technology'] },
  { title: 'Courts, Constitutions and Quiet Power', tags: ['law', 'elections'] },
  { title: 'How Elections Are Really Won', tags: ['elections', 'media'] },
  { title: 'Schools Without Walls', tags: ['education', 'culture'] },
  { title: 'Bread, Salt and Empire', tags: ['food', 'history'] },
  { title: 'Empires That Fell Slowly', tags: ['history', 'geopolitics'] },
  { title: 'The Quiet Diplomacy of Small States', tags: ['diplomacy', 'geopolitics', 'peace'] },
  { title: 'Energy Shocks and Peacetime Economies', tags: ['energy', 'economics'] },
];

/**
 * The repeats are weights: an even pick over the seven entries gives "interview" 3 times in 7 and
 * each other format once in 7. Without the repeats it would fall to 1 in 5.
 */
export const SHOW_FORMATS = [
  'interview',
  'interview',
  'interview',
  'solo',
  'q&a',
  'live',
  'roundtable',
] as const;

/**
 * Repeats collapse in a union, so the seven entries give five formats.
 */
export type ShowFormat = (typeof SHOW_FORMATS)[number];

/**
 * In the order of a conversation, from "Introduction" to "Closing thoughts"; a selection that
 * should read naturally has to keep that order.
 */
export const CHAPTER_TITLES = [
  'Introduction',
  'How it started',
  'The turning point',
  'What most people get wrong',
  'A story from the field',
  'Listener questions',
  'Where this goes next',
  'Recommendations',
  'Closing thoughts',
] as const;

/**
 * Valid indexes run from 0 to 5. A larger counter needs the remainder by the length: 8 % 6 is 2,
 * "Money Without Masters".
 */
export const BOOK_TITLES = [
  'The Patient Negotiator',
  'A Short History of Long Wars',
  'Money Without Masters',
  'The Listening Machine',
  'Salt and Steel',
  'Quiet Republics',
] as const;

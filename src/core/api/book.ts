/*
 * Holds the publisher's books as a fixed table, built once while the module loads. Each row gives
 * a place number, a kind of audio and the written fields; the helpers turn these into cover,
 * audio, feed and page addresses on the content host, and a Book is made from the result. Lookup
 * by id searches the table directly, while the Jotai atom hands the same array to components. Ids
 * and places are therefore part of addresses, not just labels.
 */
import { atom } from 'jotai';

import { config } from '@/core/config';

/**
 * What a book is made from. Both audio fields may be left out or null here; Book turns either into
 * null, so its readers have one absent value to test for.
 */
export interface BookFields {
  /** Stable key: the route "/book/" + id, the feed table's key, and the start of chapter ids. */
  readonly id: string;
  /**
   * Also the title of the only chapter of a single-file book.
   */
  readonly title: string;
  /** Shown on the book; the author of its chapters when the feed names none. */
  readonly author: string;
  /** Cover image; every chapter's thumbnail. */
  readonly coverUrl: string;
  /** Blurb, plain text; the description of a single-file chapter. */
  readonly description: string;
  /** RSS feed with one item per chapter. */
  readonly rssUrl?: string | null;
  /** One audio file holding the whole book (used when there is no feed). */
  readonly audioUrl?: string | null;
  /** Label → address, in display order; "Website" is also each chapter's author website. */
  readonly links: ReadonlyMap<string, string>;
}

/** One of the publisher's books, with its audio as a feed, as one file, or not at all. */
export class Book implements BookFields {
  readonly id: string;
  readonly title: string;
  readonly author: string;
  readonly coverUrl: string;
  readonly description: string;
  /**
   * When set, the chapters come from this feed, even if `audioUrl` is set too.
   */
  readonly rssUrl: string | null;
  readonly audioUrl: string | null;
  /**
   * Iterates in insertion order, which is the display order.
   */
  readonly links: ReadonlyMap<string, string>;

  /**
   * Keeps the `links` map it is given without copying it, so later changes to that map would show
   * in the book.
   */
  constructor(fields: BookFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.author = fields.author;
    this.coverUrl = fields.coverUrl;
    this.description = fields.description;
    // `??` replaces only null and undefined; an empty string is stored as it is.
    this.rssUrl = fields.rssUrl ?? null;
    this.audioUrl = fields.audioUrl ?? null;
    this.links = fields.links;
  }

  /** True when the book has a feed or an audio file. */
  get hasAudio(): boolean {
    // Tests for truth rather than for null, so an empty address counts as no audio, just as the
    // feed parser treats an empty `rssUrl` as no feed.
    return !!this.rssUrl || !!this.audioUrl;
  }

  /** The "Website" link, or "" when the book has none. */
  get website(): string {
    // The label must be spelled exactly "Website". The "" fallback goes on into the author record
    // of each chapter, which thus gets a string in either case.
    return this.links.get('Website') ?? '';
  }
}

/**
 * The content host's numbered files for books start here: book `place` of the table below
 * has cover image and (single-file books) audio file BOOK_MEDIA + 100 × place.
 */
const BOOK_MEDIA = 200_000;

/**
 * Read once at load. The helpers below add their own "/" after it, so a base that ended in a slash
 * would give doubled ones.
 */
const content = config.contentBaseUrl;

/**
 * Builds both addresses for any place, whether or not the book has an audio file; `book` decides
 * if the audio one is kept. Place 3 gives 200000 + 300, hence images/200300.jpg and
 * audio/200300.mp3.
 */
function media(place: number) {
  return {
    coverUrl: `${content}/images/${BOOK_MEDIA + 100 * place}.jpg`,
    audioUrl: `${content}/audio/${BOOK_MEDIA + 100 * place}.mp3`,
  };
}

/** "Website" first, then each label, all pages about the book on the content host. */
function links(id: string, ...labels: string[]): ReadonlyMap<string, string> {
  // Lower-cases the label and turns each run of other characters into one hyphen: "Author page"
  // becomes author-page, and "Teacher’s edition" becomes teacher-s-edition. Labels that differ
  // only in case or punctuation would lead to the same page.
  const page = (label: string) =>
    `${content}/books/${id}/${label.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`;
  // A Map keeps insertion order, so "Website" stays first. A repeated label would not add an entry
  // but overwrite the earlier address, and a label "Website" would replace the book's main page.
  // `as const` makes each pair a tuple, which the Map constructor's type needs.
  return new Map([
    ['Website', `${content}/books/${id}`],
    ...labels.map((label) => [label, page(label)] as const),
  ]);
}

/**
 * Built from the id, not the place, so renaming an id moves the book's feed as well as its pages.
 */
const feed = (id: string) => `${content}/feeds/books/${id}.xml`;

/**
 * One choice per row, so a book in the table cannot have a feed and an audio file at once.
 */
type Audio = 'feed' | 'file' | 'none';

/**
 * Makes one row of the table. The derived fields come after the spread, so they win over an
 * `rssUrl` or `audioUrl` written in the row. For example, place 2 with 'file' gets cover
 * 200200.jpg, audio 200200.mp3 and a null feed, while place 1 with 'feed' gets
 * feeds/books/quiet-rooms.xml and a null audio file. The place is written out instead of taken
 * from the array index, so moving a row changes the display order but not its media; two rows with
 * one place would share theirs.
 */
function book(place: number, audio: Audio, fields: Omit<BookFields, 'coverUrl'>): Book {
  const { coverUrl, audioUrl } = media(place);
  return new Book({
    ...fields,
    coverUrl,
    rssUrl: audio === 'feed' ? feed(fields.id) : null,
    audioUrl: audio === 'file' ? audioUrl : null,
  });
}

/** The publisher's books, in display order. Content configuration. */
export const books: readonly Book[] = [
  book(1, 'feed', {
    id: 'quiet-rooms',
    title: 'The Quiet Rooms: Conversations on Listening',
    author: 'Tessa Marlow',
    description:
      'Twelve years of interviews distilled into one book about the rooms where people finally say what they mean, and the questions that open them.',
    links: links('quiet-rooms', 'Paperback', 'E-book', 'Excerpt', 'Reviews'),
  }),
  book(2, 'file', {
    id: 'slow-news',
    title: 'Slow News',
    author: 'Jonah Ekwueme',
    description:
      'A case for reading yesterday’s news tomorrow: how waiting a week changes what we think happened, told through forty stories that aged badly and six that aged well.',
    links: links('slow-news', 'Paperback'),
  }),
  book(3, 'feed', {
    id: 'borderlands',
    title: 'Borderlands: Peace Talks That Almost Worked',
    author: 'Ilse Varga',
    description:
      'From lakeside hotels to army tents, seven negotiations that came within a signature of ending a war, and what the people in the room remember about the last night.',
    links: links(
      'borderlands',
      'Hardcover',
      'Paperback',
      'E-book',
      'Audiobook',
      'Reviews',
      'Excerpt',
      'Author page',
      'Study guide',
      'Maps',
      'Interview',
      'Translations',
      'Press kit',
      'Events',
    ),
  }),
  book(4, 'none', {
    id: 'kitchen-economics',
    title: 'Kitchen Table Economics',
    author: 'Tessa Marlow',
    description:
      'Inflation, rent and interest rates explained with the things on a kitchen table: a loaf of bread, a jar of coins and a very patient grandmother.',
    links: links('kitchen-economics', 'Paperback', 'E-book', 'Workbook'),
  }),
  book(5, 'file', {
    id: 'night-shift',
    title: 'Night Shift',
    author: 'Bruno Okafor',
    description:
      'The people who keep a city running between midnight and six, in their own words: bakers, nurses, tram drivers and the last radio host on the air.',
    links: links('night-shift', 'Paperback', 'Photo essay'),
  }),
  book(6, 'feed', {
    id: 'small-machines',
    title: 'Small Machines',
    author: 'Chiara Lindqvist',
    description:
      'A history of the tiny devices that changed daily life — the transistor radio, the pocket calculator, the pager — and of the people who built them in garages and sheds.',
    links: links('small-machines', 'Hardcover', 'E-book', 'Reviews', 'Excerpt', 'Timeline'),
  }),
  book(7, 'file', {
    id: 'the-long-table',
    title: 'The Long Table',
    author: 'Jonah Ekwueme',
    description:
      'Recipes and arguments from a decade of studio dinners, where guests were asked to bring one dish and one opinion they were no longer sure about.',
    links: links('the-long-table', 'Hardcover', 'Recipes'),
  }),
  book(8, 'feed', {
    id: 'weather-makers',
    title: 'The Weather Makers’ Children',
    author: 'Esther Nakamura',
    description:
      'Growing up in the towns that built the power stations, and deciding what to do with them now: a climate book told by the people who live next to it.',
    links: links('weather-makers', 'Paperback', 'E-book', 'Discussion guide', 'Sources'),
  }),
  book(9, 'file', {
    id: 'elections-explained',
    title: 'Elections, Explained Slowly',
    author: 'Farid Haddad',
    description:
      'How votes become seats in twelve countries, with every rule taken apart and put back together, and why each system made sense to someone once.',
    links: links('elections-explained', 'Paperback', 'E-book', 'Glossary'),
  }),
  book(10, 'none', {
    id: 'letters-to-the-studio',
    title: 'Letters to the Studio',
    author: 'Merivox Studio',
    description:
      'Twenty years of listener letters — praise, complaints, corrections and one marriage proposal — with the answers we wrote and the ones we never sent.',
    links: links('letters-to-the-studio', 'Hardcover'),
  }),
  book(11, 'feed', {
    id: 'philosophy-for-commuters',
    title: 'Philosophy for Commuters',
    author: 'Tessa Marlow',
    description:
      'Twenty-minute chapters for twenty-minute journeys: the big questions of ethics and knowledge, one stop at a time.',
    links: links('philosophy-for-commuters', 'Paperback', 'E-book', 'Reading list'),
  }),
  book(12, 'file', {
    id: 'the-archive',
    title: 'The Archive',
    author: 'Dmitri Halloran',
    description:
      'A novel about a sound engineer who finds, in a box of unlabelled tapes, an interview that should never have been recorded.',
    links: links('the-archive', 'Paperback', 'E-book', 'Reviews'),
  }),
  book(13, 'file', {
    id: 'money-talks',
    title: 'Money Talks, Quietly',
    author: 'Farid Haddad',
    description:
      'What central bankers say when the microphones are off, pieced together from speeches, minutes and the odd indiscreet dinner.',
    links: links('money-talks', 'Hardcover', 'E-book'),
  }),
  book(14, 'feed', {
    id: 'field-notes',
    title: 'Field Notes from the Middle',
    author: 'Amara Osei',
    description:
      'Reporting from the places between the headlines: market towns, ferry crossings and the waiting rooms of border offices.',
    links: links('field-notes', 'Paperback', 'Photographs'),
  }),
  book(15, 'file', {
    id: 'signal-and-static',
    title: 'Signal and Static',
    author: 'Chiara Lindqvist',
    description:
      'How radio learned to talk: the inventors, the pirates and the broadcasters who turned noise into the voice in the kitchen.',
    links: links('signal-and-static', 'Hardcover', 'E-book', 'Sound archive'),
  }),
  book(16, 'file', {
    id: 'learning-to-argue',
    title: 'Learning to Argue',
    author: 'Esther Nakamura',
    description:
      'A teacher’s handbook for disagreement: exercises, rules and stories from classrooms where students learned to change their minds in public.',
    links: links('learning-to-argue', 'Paperback', 'Teacher’s edition', 'Worksheets'),
  }),
  book(17, 'file', {
    id: 'harbour-lights',
    title: 'Harbour Lights',
    author: 'Bruno Okafor',
    description:
      'Short stories set in one port over one hundred years, each told by someone waiting for a ship.',
    links: links('harbour-lights', 'Paperback', 'E-book'),
  }),
  book(18, 'feed', {
    id: 'open-questions',
    title: 'Open Questions',
    author: 'Jonah Ekwueme',
    description:
      'The questions our guests could not answer, put to the people who might: a book of follow-ups, ten years late.',
    links: links('open-questions', 'Paperback', 'E-book', 'Reviews', 'Episode guide'),
  }),
];

/** The book table, in order. */
export const booksListProvider = atom<readonly Book[]>(books);
// Names the atom in Jotai's debugging tools; it has no effect on the value.
booksListProvider.debugLabel = 'booksListProvider';

/** The first book whose id is exactly `id`, or null. */
export function bookById(id: string): Book | null {
  // Compares exactly, with no trimming or change of case, so "Slow-News" finds nothing. `find`
  // gives undefined for an unknown id, which becomes null here; callers have to handle that, for
  // instance when the id comes from a route.
  return books.find((candidate) => candidate.id === id) ?? null;
}

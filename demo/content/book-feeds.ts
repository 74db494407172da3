import { audioByteLength, audioDurationSeconds } from '../routes/content';
import { clockDuration, isoWithOffset, rfc822, rssDocument, type RssItem } from './rss-writer';

/**
 * The content host's numbered audio and image files for books start here: book `place` of
 * the app's table has cover (and whole-book audio) BOOK_CONTENT_OFFSET + 100 × place, and
 * chapter `chapter` of its feed the file BOOK_CONTENT_OFFSET + 100 × place + chapter.
 */
export const BOOK_CONTENT_OFFSET = 200_000;

type Dates = 'rfc822' | 'iso';
type Durations = 'seconds' | 'clock' | 'mixed';

interface BookFeed {
  /** The book's place in the app's table (1-based). */
  place: number;
  title: string;
  /** How the channel names its author. */
  author: { itunes: string } | { plain: string } | null;
  dates: Dates;
  durations: Durations;
  /**
   * Guids: URLs with slashes and dots, plain texts, none (the app numbers the chapter), or
   * "chapter-1"… as another book's feed gives them too.
   */
  guids: 'url' | 'text' | 'none' | 'shared';
  /** Chapter titles; null for an item without a title, "text:" for an item without audio. */
  chapters: readonly (string | null)[];
  /** Elements of a namespace the feed never declares. */
  undeclaredPrefix?: boolean;
  /** Enclosure URLs written relative to the feed's own address. */
  relativeAudio?: boolean;
  /** A DOCTYPE that declares an entity, used in the items. */
  entity?: boolean;
}

/** Chapter guids are permanent addresses of the publisher, whatever host serves the feed. */
const GUID_BASE = 'https://books.merivox.example';

const FIRST_CHAPTER_TIME = Date.UTC(2023, 8, 4, 7, 0, 0);
const WEEK_MS = 7 * 24 * 3600_000;

/** The feeds of the books that have one, by book id. */
export const BOOK_FEEDS: ReadonlyMap<string, BookFeed> = new Map<string, BookFeed>([
  [
    'quiet-rooms',
    {
      place: 1,
      title: 'The Quiet Rooms — Audiobook',
      author: { itunes: 'Tessa Marlow' },
      dates: 'rfc822',
      durations: 'seconds',
      guids: 'url',
      chapters: [
        'Introduction: The First Question',
        'The Kitchen',
        'text:Reading notes',
        'The Waiting Room',
        'The Studio at Night',
        'Afterword',
      ],
    },
  ],
  [
    'borderlands',
    {
      place: 3,
      title: 'Borderlands (read by the author)',
      author: { itunes: 'Ilse Varga' },
      dates: 'iso',
      durations: 'clock',
      guids: 'url',
      chapters: ['The Lakeside Hotel', null, 'The Army Tent', 'The Last Night', 'Epilogue'],
      undeclaredPrefix: true,
      entity: true,
    },
  ],
  [
    'small-machines',
    {
      place: 6,
      title: 'Small Machines',
      author: { plain: 'Chiara Lindqvist' },
      dates: 'rfc822',
      durations: 'mixed',
      guids: 'none',
      chapters: ['The Transistor', 'The Calculator', 'The Pager', 'Garages and Sheds'],
      relativeAudio: true,
    },
  ],
  [
    'weather-makers',
    {
      place: 8,
      title: 'The Weather Makers’ Children',
      author: null,
      dates: 'iso',
      durations: 'seconds',
      guids: 'text',
      chapters: ['Cooling Towers', 'Company Town', 'The Vote', 'text:Map of the valley', 'Now'],
    },
  ],
  [
    'philosophy-for-commuters',
    {
      place: 11,
      title: 'Philosophy for Commuters',
      author: { itunes: 'Tessa Marlow' },
      dates: 'rfc822',
      durations: 'seconds',
      guids: 'shared',
      chapters: [
        'Stop 1: What Do I Know?',
        'Stop 2: Is It Fair?',
        'Stop 3: Who Am I on Monday?',
        'Stop 4: Should I Help?',
        'Stop 5: Can I Change My Mind?',
        'Stop 6: Terminus',
      ],
    },
  ],
  [
    'field-notes',
    {
      place: 14,
      title: 'Field Notes from the Middle',
      author: { itunes: 'Amara Osei' },
      dates: 'rfc822',
      durations: 'seconds',
      guids: 'shared',
      chapters: ['Market Towns', 'Ferry Crossings', 'Waiting Rooms'],
    },
  ],
  [
    'open-questions',
    {
      place: 18,
      title: 'Open Questions',
      author: { itunes: 'Jonah Ekwueme' },
      dates: 'iso',
      durations: 'mixed',
      guids: 'url',
      chapters: ['text:Trailer', 'The Unanswered', 'Ten Years Late', 'Follow-ups', 'The Last Word'],
    },
  ],
]);

/** The feed of book `bookId` with its files on `contentBase`; null for a book without one. */
export function bookFeedXml(bookId: string, contentBase: string): string | null {
  const feed = BOOK_FEEDS.get(bookId);
  if (feed === undefined) return null;
  const base = BOOK_CONTENT_OFFSET + 100 * feed.place;
  const website = `${contentBase}/books/${bookId}`;
  const items = feed.chapters.map((title, index): RssItem => {
    const chapter = index + 1;
    const num = base + chapter;
    const seconds = audioDurationSeconds(num);
    const at = FIRST_CHAPTER_TIME + feed.place * 86_400_000 + index * WEEK_MS;
    const textOnly = title?.startsWith('text:') ?? false;
    const useClock =
      feed.durations === 'clock' || (feed.durations === 'mixed' && chapter % 2 === 0);
    return {
      title: title === null ? undefined : title.replace(/^text:/, ''),
      description: textOnly
        ? `<p>No audio for this part: read it on <a href="${website}">the book’s page</a>.</p>`
        : `<p>Chapter ${chapter} of <i>${feed.title}</i>.</p><p>Read by the author &amp; recorded in the Merivox studio.</p>`,
      guid:
        feed.guids === 'url'
          ? `${GUID_BASE}/${bookId}/chapters/${String(chapter).padStart(2, '0')}.mp3`
          : feed.guids === 'text'
            ? `${bookId}.chapter.${chapter}`
            : feed.guids === 'shared'
              ? `chapter-${chapter}`
              : undefined,
      pubDate: feed.dates === 'rfc822' ? rfc822(at) : isoWithOffset(at),
      duration: textOnly ? undefined : useClock ? clockDuration(seconds) : String(seconds),
      enclosure: textOnly
        ? undefined
        : {
            // The feed is at <content>/feeds/books/<id>.xml.
            url: feed.relativeAudio ? `../../audio/${num}.mp3` : `${contentBase}/audio/${num}.mp3`,
            length: audioByteLength(num),
            type: 'audio/mpeg',
          },
      extra:
        [
          feed.undeclaredPrefix && '<googleplay:explicit>no</googleplay:explicit>',
          feed.entity && '<itunes:subtitle>Recorded in &studio;</itunes:subtitle>',
        ]
          .filter(Boolean)
          .join('') || undefined,
    };
  });
  return rssDocument({
    doctype: feed.entity
      ? '<!DOCTYPE rss [\n  <!ENTITY studio "the Merivox studio">\n]>'
      : undefined,
    title: feed.title,
    link: website,
    description: `<p>The audiobook of <b>${feed.title}</b>, one chapter an item.</p>`,
    selfUrl: `${contentBase}/feeds/books/${bookId}.xml`,
    itunesAuthor: feed.author && 'itunes' in feed.author ? feed.author.itunes : undefined,
    plainAuthor: feed.author && 'plain' in feed.author ? feed.author.plain : undefined,
    imageHref: `${contentBase}/images/${base}.jpg`,
    extra: feed.undeclaredPrefix
      ? `<googleplay:author>${feed.title}</googleplay:author>`
      : undefined,
    items,
  });
}

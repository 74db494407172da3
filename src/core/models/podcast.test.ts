/*
 * Pins what the episode records promise: reading them from catalogue JSON, writing them back,
 * copying them, and the texts and links derived from them. One full episode exists twice, as the
 * JSON `fullJson` and as the record `fullPodcast`, so that reading and writing are each compared
 * with a form they did not produce; `minimalPodcast` stands for an episode left almost wholly to
 * defaults. Numbers are expected to be read leniently, while a wrong type under a text, list,
 * object or flag has to fail with a TypeError. Tests share these records and make variations
 * through `copyWith`, which relies on the records being unchangeable.
 */
import {
  Podcast,
  PodcastAuthor,
  PodcastChapter,
  PodcastPage,
  PodcastTag,
  PodcastUrls,
} from '@/core/models/podcast';

/**
 * The keys under "urls" in the order `toJson` must write them; they are compared as a sequence, so
 * moving an entry fails the tests. These are JSON keys, and two differ from the field names:
 * "lbry-audio" belongs to `lbryAudio` and "merivox_members" to `merivoxMembers`.
 */
const URL_KEYS = [
  'audio',
  'thumbnail',
  'youtube',
  'dailymotion',
  'bitchute',
  'lbry',
  'lbry-audio',
  'locals',
  'rumble',
  'unauthorizedtv',
  'subscribestar',
  'merivox_members',
  'x',
  'substack',
];

/**
 * Besides being the expected key sequence of a written episode, this list builds the episode whose
 * keys are all null, so a new field needs its entry here for both checks.
 */
const EPISODE_KEYS = [
  'id',
  'legacyID',
  'num',
  'title',
  'author',
  'date',
  'originalPublicationDate',
  'length',
  'fileSize',
  'description',
  'timestamps',
  'chapters',
  'tags',
  'urls',
  'isBookChapter',
  'bookId',
  'isPremiumPlaylistEpisode',
];

/** An episode as the catalogue sends it, every key set to a distinct value, in the written order. */
const fullJson = {
  id: 'ep-812',
  legacyID: 'legacy-812',
  num: 812,
  title: 'Tides and Turbines',
  author: { name: 'Ada North', email: 'ada@example.test', website: 'https://ada.example.test' },
  date: '2024-03-01T10:00:00Z',
  originalPublicationDate: '2019-06-15T08:30:00Z',
  length: 5025,
  fileSize: 80_412_672,
  description: '<p>Power from the <b>sea</b>.</p>',
  timestamps: '00:00 Intro\n12:30 Turbines',
  chapters: [
    { startTime: 0, title: 'Intro' },
    { startTime: 750, title: 'Turbines' },
  ],
  tags: [
    { tagName: 'Energy', tagID: 't-1', searchName: 'energy' },
    { tagName: 'Oceans', tagID: 't-2', searchName: 'oceans' },
  ],
  urls: {
    audio: 'https://media.example.test/812.mp3',
    thumbnail: 'https://media.example.test/812.jpg',
    youtube: 'https://video-a.example.test/812',
    dailymotion: 'https://video-b.example.test/812',
    bitchute: 'https://video-c.example.test/812',
    lbry: 'https://video-d.example.test/812',
    'lbry-audio': 'https://video-d.example.test/812/audio',
    locals: 'https://locals.example.test/812',
    rumble: 'https://video-e.example.test/812',
    unauthorizedtv: 'https://video-f.example.test/812',
    subscribestar: 'https://subs.example.test/812',
    merivox_members: 'https://members.example.test/812',
    x: 'https://social.example.test/812',
    substack: 'https://letters.example.test/812',
  },
  isBookChapter: true,
  bookId: 'book-7',
  isPremiumPlaylistEpisode: true,
};

/**
 * Built with the constructors and not with `fromJson`, so a mistake in reading cannot appear on
 * both sides of a comparison. The two flags are true because a missing flag reads as false: a flag
 * that was never read would otherwise go unnoticed.
 */
const fullPodcast = new Podcast({
  id: 'ep-812',
  legacyID: 'legacy-812',
  num: 812,
  title: 'Tides and Turbines',
  author: new PodcastAuthor({
    name: 'Ada North',
    email: 'ada@example.test',
    website: 'https://ada.example.test',
  }),
  date: '2024-03-01T10:00:00Z',
  originalPublicationDate: '2019-06-15T08:30:00Z',
  length: 5025,
  fileSize: 80_412_672,
  description: '<p>Power from the <b>sea</b>.</p>',
  timestamps: '00:00 Intro\n12:30 Turbines',
  chapters: [
    new PodcastChapter({ startTime: 0, title: 'Intro' }),
    new PodcastChapter({ startTime: 750, title: 'Turbines' }),
  ],
  tags: [
    new PodcastTag({ tagName: 'Energy', tagID: 't-1', searchName: 'energy' }),
    new PodcastTag({ tagName: 'Oceans', tagID: 't-2', searchName: 'oceans' }),
  ],
  urls: new PodcastUrls({
    audio: 'https://media.example.test/812.mp3',
    thumbnail: 'https://media.example.test/812.jpg',
    youtube: 'https://video-a.example.test/812',
    dailymotion: 'https://video-b.example.test/812',
    bitchute: 'https://video-c.example.test/812',
    lbry: 'https://video-d.example.test/812',
    lbryAudio: 'https://video-d.example.test/812/audio',
    locals: 'https://locals.example.test/812',
    rumble: 'https://video-e.example.test/812',
    unauthorizedtv: 'https://video-f.example.test/812',
    subscribestar: 'https://subs.example.test/812',
    merivoxMembers: 'https://members.example.test/812',
    x: 'https://social.example.test/812',
    substack: 'https://letters.example.test/812',
  }),
  isBookChapter: true,
  bookId: 'book-7',
  isPremiumPlaylistEpisode: true,
});

/** What an episode with only an id and a number reads as. */
const minimalPodcast = new Podcast({
  id: 'ep-1',
  num: 1,
  title: '',
  date: '',
  length: 0,
  fileSize: 0,
  description: '',
});

/**
 * Goes through real JSON text instead of handing the object straight back: `JSON.stringify` drops
 * keys that hold undefined and turns NaN into null, so only what survives as text is read again.
 */
function throughJsonText(podcast: Podcast): Podcast {
  return Podcast.fromJson(JSON.parse(JSON.stringify(podcast.toJson())));
}

function withLength(length: number): Podcast {
  return minimalPodcast.copyWith({ length });
}

function withFileSize(fileSize: number): Podcast {
  return minimalPodcast.copyWith({ fileSize });
}

describe('Podcast.fromJson', () => {
  it('reads every key of a fully populated episode into its field', () => {
    // `toStrictEqual` compares classes as well as fields, so the author, chapters, tags and links
    // must be records of their own classes and not plain objects with the same content.
    expect(Podcast.fromJson(fullJson)).toStrictEqual(fullPodcast);
  });

  it('fills every missing field of an episode with only "id" and "num"', () => {
    const podcast = Podcast.fromJson({ id: 'ep-1', num: 1 });

    expect(podcast).toStrictEqual(minimalPodcast);
    // The defaults are spelled out from here on because `minimalPodcast` takes its own from the
    // constructor: the comparison above would also pass if the constructor and the reader agreed
    // on a wrong one.
    expect(podcast.author).toStrictEqual(new PodcastAuthor({ name: '', email: '', website: '' }));
    // A missing audio link reads as an empty text but a missing thumbnail as null, and `toJson` is
    // expected to keep that difference.
    expect(podcast.urls.audio).toBe('');
    expect(podcast.urls.thumbnail).toBeNull();
    expect(podcast.chapters).toEqual([]);
    expect(podcast.tags).toEqual([]);
    expect(podcast.isBookChapter).toBe(false);
    expect(podcast.isPremiumPlaylistEpisode).toBe(false);
    expect(podcast.legacyID).toBeNull();
  });

  it('treats null like a missing key everywhere', () => {
    const allNull = Object.fromEntries(EPISODE_KEYS.map((key) => [key, null]));
    // The episode above has null for "urls" as a whole, which says nothing about the single links;
    // they need an object in which each of them is null.
    const nullLinks = Object.fromEntries(URL_KEYS.map((key) => [key, null]));

    // The order of the spread matters: `id` and `num` come after the nulls and replace them,
    // leaving just the values that `minimalPodcast` has.
    expect(Podcast.fromJson({ ...allNull, id: 'ep-1', num: 1 })).toStrictEqual(minimalPodcast);
    expect(Podcast.fromJson({ id: 'ep-1', num: 1, urls: nullLinks }).urls).toStrictEqual(
      PodcastUrls.empty,
    );
  });

  it('reads the fields of nested objects that lack keys as empty', () => {
    // "id" and "num" are left out as well, and that alone must not stop an episode from being
    // read.
    const podcast = Podcast.fromJson({
      author: { name: 'Ada' },
      chapters: [{ title: 'Intro' }, { startTime: '90' }],
      tags: [{ tagName: 'Energy' }],
      urls: { thumbnail: 'https://media.example.test/t.jpg' },
    });

    expect(podcast.author).toStrictEqual(
      new PodcastAuthor({ name: 'Ada', email: '', website: '' }),
    );
    // The second start is the text "90", so numbers inside nested objects have to be read as
    // leniently as those of the episode.
    expect(podcast.chapters).toStrictEqual([
      new PodcastChapter({ startTime: 0, title: 'Intro' }),
      new PodcastChapter({ startTime: 90, title: '' }),
    ]);
    expect(podcast.tags).toStrictEqual([
      new PodcastTag({ tagName: 'Energy', tagID: '', searchName: '' }),
    ]);
    expect(podcast.urls).toStrictEqual(
      new PodcastUrls({ audio: '', thumbnail: 'https://media.example.test/t.jpg' }),
    );
  });

  // A fraction is cut, not rounded: 123.9 reads as 123. A text must be a number as a whole, so
  // "12a" gives 0 and not the 12 at which `Number.parseInt` would stop. A boolean gives 0, where
  // `Number(true)` would give 1.
  it.each<[string, unknown, number]>([
    ['the text "123"', '123', 123],
    ['the number 123.0', 123.0, 123],
    ['the fraction 123.9', 123.9, 123],
    ['the text "12a"', '12a', 0],
    ['a boolean', true, 0],
  ])('reads "num" given as %s leniently', (_, num, expected) => {
    expect(Podcast.fromJson({ num }).num).toBe(expected);
  });

  it('reads "length", "fileSize" and chapter starts leniently too', () => {
    const podcast = Podcast.fromJson({
      length: '3600',
      fileSize: 1024.7,
      chapters: [{ startTime: 'soon' }],
    });

    expect(podcast.length).toBe(3600);
    expect(podcast.fileSize).toBe(1024);
    // An unreadable start does not drop the chapter; it stays in the list and starts at second 0.
    expect(podcast.chapters[0]?.startTime).toBe(0);
  });

  // The message has to lead to the wrong value: by its key, and inside a list also by its index,
  // as in "tags"[1], where the element at 0 is fine. A list and null are named as such, although
  // `typeof` calls both "object".
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a number under "title"', { title: 42 }, /"title" but got a number/],
    ['a number under "id"', { id: 7 }, /"id" but got a number/],
    ['a number under "legacyID"', { legacyID: 7 }, /"legacyID" but got a number/],
    ['a list under "description"', { description: ['x'] }, /"description" but got a list/],
    ['an object under "chapters"', { chapters: {} }, /a list under "chapters" but got an object/],
    ['a text under "tags"', { tags: 'Energy' }, /a list under "tags" but got a string/],
    ['a number inside "chapters"', { chapters: [5] }, /"chapters"\[0\] but got a number/],
    ['null inside "tags"', { tags: [{ tagName: 'a' }, null] }, /"tags"\[1\] but got null/],
    ['a number as a chapter title', { chapters: [{ title: 3 }] }, /"title" but got a number/],
    ['a number as a tag name', { tags: [{ tagName: 3 }] }, /"tagName" but got a number/],
    ['a text under "author"', { author: 'Ada' }, /an object under "author" but got a string/],
    ['a list under "author"', { author: [] }, /an object under "author" but got a list/],
    ['a number as the author name', { author: { name: 1 } }, /"name" but got a number/],
    ['a text under "urls"', { urls: 'https://x' }, /an object under "urls" but got a string/],
    ['a number as the audio link', { urls: { audio: 1 } }, /"audio" but got a number/],
    ['a boolean as the "lbry-audio" link', { urls: { 'lbry-audio': true } }, /"lbry-audio"/],
    ['a text under "isBookChapter"', { isBookChapter: 'true' }, /"isBookChapter" but got a string/],
    ['a number under "isPremiumPlaylistEpisode"', { isPremiumPlaylistEpisode: 1 }, /a boolean/],
  ])('fails with a TypeError on %s', (_, json, message) => {
    // The case is spread last so that it can replace the valid "id" as well as add a key; the rest
    // stays valid, which leaves the wrong value as the one reason to fail.
    const parse = () => Podcast.fromJson({ id: 'ep-1', num: 1, ...json });

    // `toThrow` checks either the class or the message in one call, so the episode is parsed
    // twice.
    expect(parse).toThrow(TypeError);
    expect(parse).toThrow(message);
  });

  // Null under a key reads as missing, but null in place of the whole episode does not turn into
  // an episode of defaults.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', [{ id: 'ep-1' }]],
    ['a text', 'ep-1'],
  ])('fails with a TypeError when the episode is %s', (_, value) => {
    expect(() => Podcast.fromJson(value)).toThrow(TypeError);
  });
});

describe('Podcast.toJson', () => {
  it('writes the episode in the same form the catalogue sends', () => {
    // The order of keys plays no part in this comparison, which is why the next test looks at the
    // key sequences.
    expect(fullPodcast.toJson()).toStrictEqual(fullJson);
  });

  it('writes exactly the episode keys in order, nested keys included', () => {
    const json = fullPodcast.toJson();

    expect(Object.keys(json)).toEqual(EPISODE_KEYS);
    expect(Object.keys(json.author)).toEqual(['name', 'email', 'website']);
    expect(json.chapters.map((chapter) => Object.keys(chapter))).toEqual([
      ['startTime', 'title'],
      ['startTime', 'title'],
    ]);
    // If there were no first tag, this would compare an empty key list and fail there, instead of
    // throwing inside `Object.keys`.
    expect(Object.keys(json.tags[0] ?? {})).toEqual(['tagName', 'tagID', 'searchName']);
    expect(Object.keys(json.urls)).toEqual(URL_KEYS);
  });

  it('writes absent optional values as JSON null rather than leaving them out', () => {
    const json = minimalPodcast.toJson();

    expect(Object.keys(json)).toEqual(EPISODE_KEYS);
    expect(Object.keys(json.urls)).toEqual(URL_KEYS);
    // Text is what shows the difference between null and undefined: a key holding undefined would
    // pass the key checks above, then vanish from the text and leave no null to match.
    // `toMatchObject` ignores the keys not listed here.
    expect(JSON.parse(JSON.stringify(json))).toMatchObject({
      legacyID: null,
      originalPublicationDate: null,
      timestamps: null,
      bookId: null,
      urls: {
        audio: '',
        thumbnail: null,
        'lbry-audio': null,
        merivox_members: null,
        substack: null,
      },
    });
  });

  // The third case mixes links that are set with links that are absent; the absent ones must come
  // back as null and not as empty texts.
  it.each<[string, Podcast]>([
    ['a fully populated episode', fullPodcast],
    ['a minimal episode', minimalPodcast],
    [
      'an episode with some links',
      minimalPodcast.copyWith({ urls: new PodcastUrls({ audio: 'a', x: 'b' }) }),
    ],
  ])('reads back %s unchanged from its JSON text', (_, podcast) => {
    expect(throughJsonText(podcast)).toStrictEqual(podcast);
  });
});

describe('Podcast construction', () => {
  it('defaults the fields a feed reader may leave out', () => {
    // Built directly and not read from JSON, so the defaults checked below have to come from the
    // constructor itself.
    const podcast = new Podcast({
      id: 'book-7-1',
      num: 0,
      title: 'Chapter One',
      date: '',
      length: 610,
      fileSize: 0,
      description: '',
      urls: new PodcastUrls({ audio: 'https://media.example.test/book-7/1.mp3' }),
    });

    expect(podcast.legacyID).toBeNull();
    expect(podcast.originalPublicationDate).toBeNull();
    expect(podcast.timestamps).toBeNull();
    expect(podcast.bookId).toBeNull();
    expect(podcast.isBookChapter).toBe(false);
    expect(podcast.isPremiumPlaylistEpisode).toBe(false);
    // An absent author is a record with empty texts, not null, so `author.name` can be read
    // without a check.
    expect(podcast.author).toStrictEqual(PodcastAuthor.empty);
    expect(podcast.chapters).toEqual([]);
    expect(podcast.tags).toEqual([]);
    expect(podcast.urls.lbryAudio).toBeNull();
    expect(podcast.urls.merivoxMembers).toBeNull();
  });

  it('keeps its own copy of the lists it is given', () => {
    const chapters = [new PodcastChapter({ startTime: 0, title: 'Intro' })];
    const podcast = minimalPodcast.copyWith({ chapters });

    // Changes the caller's array after the record was built. A record that shared the array would
    // now show two chapters.
    chapters.push(new PodcastChapter({ startTime: 60, title: 'Later' }));

    expect(podcast.chapters).toHaveLength(1);
  });

  it('cannot be changed after it is built, nested records and lists included', () => {
    // `Reflect.set` answers false for a property that cannot be written, where a plain assignment
    // in a module would throw. It also takes the field's name as a text, so `readonly` does not
    // keep the attempt from compiling.
    expect(Reflect.set(fullPodcast, 'title', 'Changed')).toBe(false);
    expect(Reflect.set(fullPodcast.urls, 'audio', 'https://elsewhere.example.test')).toBe(false);
    expect(Reflect.set(fullPodcast.author, 'name', 'Someone')).toBe(false);
    // The cast takes away the readonly type, so the refusal has to happen at run time: `push` on a
    // frozen array throws a TypeError.
    expect(() => (fullPodcast.chapters as PodcastChapter[]).push(fullPodcast.chapters[0]!)).toThrow(
      TypeError,
    );
    // Looks at the whole record once more, since other tests use it too: an attempt that got
    // through would show here.
    expect(fullPodcast).toStrictEqual(Podcast.fromJson(fullJson));
  });
});

describe('Podcast.copyWith', () => {
  it('replaces only the given fields and leaves the original as it was', () => {
    // The flag goes from true to false, so a copy that picked its values by truthiness would
    // wrongly keep the old one.
    const copy = fullPodcast.copyWith({ title: 'Renamed', isBookChapter: false });

    expect(copy).toStrictEqual(
      Podcast.fromJson({ ...fullJson, title: 'Renamed', isBookChapter: false }),
    );
    expect(fullPodcast.title).toBe('Tides and Turbines');
  });

  it('clears an optional text given as null and keeps one given as undefined', () => {
    // The two are different requests: null is a value to store, while undefined means no change
    // even though the key is present. Choosing with `??` would take both as no change and keep
    // "legacy-812".
    const copy = fullPodcast.copyWith({ legacyID: null, bookId: undefined });

    expect(copy.legacyID).toBeNull();
    expect(copy.bookId).toBe('book-7');
  });

  it('keeps every field when given no changes', () => {
    expect(fullPodcast.copyWith({})).toStrictEqual(fullPodcast);
  });
});

describe('Podcast.formattedDuration', () => {
  // Minutes are rounded to the nearest: 5025 seconds are 83.75 minutes, so 84, written "1 hr 24
  // min"; 3631 seconds are just over 60.5 minutes, so 61, or "1 hr 1 min". 7201 seconds round to
  // 120 minutes, and the part that comes to zero is left out. 59 seconds stay in seconds and do
  // not become a minute. Zero and negative lengths give an empty text.
  it.each<[number, string]>([
    [7200, '2 hr'],
    [7201, '2 hr'],
    [3631, '1 hr 1 min'],
    [5025, '1 hr 24 min'],
    [125, '2 min'],
    [59, '59 sec'],
    [0, ''],
    [-30, ''],
  ])('formats %i seconds as "%s"', (length, expected) => {
    expect(withLength(length).formattedDuration).toBe(expected);
  });
});

describe('Podcast.formattedFileSize', () => {
  // A megabyte is 1024 × 1024 = 1,048,576 bytes here, so 1,572,864 bytes are 1.5 MB. One decimal
  // is written even when it is zero, and a thousand megabytes do not move on to a larger unit. A
  // single byte rounds to "0.0 MB" but is still shown, unlike a size of zero or below, which gives
  // an empty text.
  it.each<[number, string]>([
    [1, '0.0 MB'],
    [52_428_800, '50.0 MB'],
    [1_572_864, '1.5 MB'],
    [1_048_576_000, '1000.0 MB'],
    [0, ''],
    [-1, ''],
  ])('formats %i bytes as "%s"', (fileSize, expected) => {
    expect(withFileSize(fileSize).formattedFileSize).toBe(expected);
  });
});

describe('PodcastUrls.externalLinks', () => {
  // Each link ends in its own JSON key, so the expected pairs show which key feeds which label,
  // also where the two differ, as with "Odysee" and "lbry".
  const ALL_LINKS = Object.fromEntries(URL_KEYS.map((key) => [key, `https://links.test/${key}`]));

  // The order comes from the record and not from the JSON: the first case gives "lbry" before
  // "youtube" and expects them the other way round. An empty link is kept, so links have to be
  // left out by a test for null, not for truthiness.
  it.each<[string, Record<string, unknown>, [string, string][]]>([
    [
      'only the platforms that are present, in their fixed order',
      { audio: 'a.mp3', lbry: 'https://odysee.test/e', youtube: 'https://youtube.test/e' },
      [
        ['YouTube', 'https://youtube.test/e'],
        ['Odysee', 'https://odysee.test/e'],
      ],
    ],
    [
      'every platform, without audio, artwork or the audio mirror',
      ALL_LINKS,
      [
        ['YouTube', 'https://links.test/youtube'],
        ['Rumble', 'https://links.test/rumble'],
        ['Bitchute', 'https://links.test/bitchute'],
        ['Odysee', 'https://links.test/lbry'],
        ['Locals', 'https://links.test/locals'],
        ['Substack', 'https://links.test/substack'],
        ['X', 'https://links.test/x'],
        ['UnauthorizedTV', 'https://links.test/unauthorizedtv'],
        ['SubscribeStar', 'https://links.test/subscribestar'],
        ['Merivox', 'https://links.test/merivox_members'],
        ['Dailymotion', 'https://links.test/dailymotion'],
      ],
    ],
    ['an empty link, which still counts', { audio: 'a.mp3', x: '' }, [['X', '']]],
    [
      'nothing for links that are null or absent',
      { audio: 'a.mp3', thumbnail: 'https://img.test/t.jpg', youtube: null },
      [],
    ],
  ])('lists %s', (_case, json, expected) => {
    // Spreading a `Map` gives its pairs in insertion order, so this compares the order of the
    // platforms too; comparing two maps would not.
    expect([...PodcastUrls.fromJson(json).externalLinks]).toEqual(expected);
  });

  it('gives a new map each time, so a caller cannot change the record', () => {
    const urls = new PodcastUrls({ audio: 'a.mp3', rumble: 'https://rumble.test/e' });
    // The property is read twice. The delete acts on the map of this read, and the read below must
    // hold the entry again; a map stored in the record would come back empty.
    urls.externalLinks.delete('Rumble');
    expect([...urls.externalLinks.keys()]).toEqual(['Rumble']);
  });
});

describe('PodcastPage.fromJson', () => {
  // A page of two episodes with the paging fields a test is about. The higher number comes first,
  // so a reader that sorted the episodes in ascending order would be noticed.
  const page = (fields: Record<string, unknown>) => ({
    podcasts: [
      { id: 'ep-2', num: 2 },
      { id: 'ep-1', num: 1 },
    ],
    ...fields,
  });

  it('reads the episodes and the paging numbers', () => {
    const parsed = PodcastPage.fromJson(page({ pageSize: 2, pageNumber: 3, totalPodcasts: 812 }));

    expect(parsed.podcasts.map((podcast) => podcast.num)).toEqual([2, 1]);
    // An episode inside a page must get the same defaults as one read on its own.
    expect(parsed.podcasts[1]).toStrictEqual(minimalPodcast);
    expect(parsed.pageSize).toBe(2);
    expect(parsed.pageNumber).toBe(3);
    expect(parsed.totalPodcasts).toBe(812);
  });

  // The page size falls back to 100, the page number and the total to 0. Even a list under
  // "totalPodcasts" gives the fallback, whereas a wrong type under a text key is an error.
  it.each<[string, Record<string, unknown>, number, number, number]>([
    ['missing paging numbers', {}, 100, 0, 0],
    ['null paging numbers', { pageSize: null, pageNumber: null, totalPodcasts: null }, 100, 0, 0],
    [
      'paging numbers as texts',
      { pageSize: '50', pageNumber: '2', totalPodcasts: '120' },
      50,
      2,
      120,
    ],
    [
      'unreadable paging numbers',
      { pageSize: 'many', pageNumber: 'x', totalPodcasts: [] },
      100,
      0,
      0,
    ],
  ])('reads %s leniently', (_, fields, pageSize, pageNumber, totalPodcasts) => {
    const parsed = PodcastPage.fromJson(page(fields));

    expect([parsed.pageSize, parsed.pageNumber, parsed.totalPodcasts]).toEqual([
      pageSize,
      pageNumber,
      totalPodcasts,
    ]);
  });

  it('reads an empty "podcasts" list as a page without episodes', () => {
    expect(PodcastPage.fromJson({ podcasts: [], totalPodcasts: 0 }).podcasts).toEqual([]);
  });

  // For an episode's "chapters" and "tags" null means an empty list, but a page must really have
  // its "podcasts", so that an answer of another shape does not pass for a page without episodes.
  // The text case holds valid JSON: `fromJson` expects a value already parsed and does not parse
  // texts itself.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', [{ id: 'ep-1' }]],
    ['a text', '{"podcasts": []}'],
    ['an object without "podcasts"', { pageSize: 100 }],
    ['an object with null "podcasts"', { podcasts: null }],
    ['an object whose "podcasts" is an object', { podcasts: { id: 'ep-1' } }],
  ])('fails with a TypeError naming "podcasts" when the page is %s', (_, value) => {
    const parse = () => PodcastPage.fromJson(value);

    expect(parse).toThrow(TypeError);
    expect(parse).toThrow(/"podcasts"/);
  });

  // The number in the message is the position in the list, counted from 0: the bad episode is the
  // second one and is reported as Episode 1. Since `.` matches no line break, the position and the
  // reason must stand on the same line.
  it.each<[string, unknown, RegExp]>([
    ['a number under "title"', { id: 'ep-1', title: 42 }, /Episode 1 .*"title" but got a number/],
    ['not an object', 'ep-1', /Episode 1 .*an object .*a string/],
    ['a text under "chapters"', { chapters: 'none' }, /Episode 1 .*"chapters"/],
  ])('fails as a whole when one episode has %s', (_, badEpisode, message) => {
    // The valid episode in front is not handed out by itself: the error leaves the caller without
    // any part of the page.
    const parse = () => PodcastPage.fromJson({ podcasts: [{ id: 'ep-2' }, badEpisode] });

    expect(parse).toThrow(TypeError);
    expect(parse).toThrow(message);
  });
});

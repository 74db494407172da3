/*
 * Turns a number into a catalogue episode without stored state: varied values come from generators
 * seeded with text holding the number, and divisibility tests decide which optional fields are
 * present, null or empty. Separate seeds serve the date, the subject matter and the rest, so an
 * encore can borrow an earlier episode's subject and date without building it. Within one seed the
 * order of draws is part of the result: adding or moving one can change everything drawn later.
 */
import { audioFileBytes } from './audio-format';
import type { EpisodeJson, EpisodeUrlsJson, LinkKey } from './episode-json';
import { LINK_KEYS } from './episode-json';
import { SeededRandom } from './seeded-random';
import {
  BOOK_TITLES,
  CHAPTER_TITLES,
  GUEST_FIRST_NAMES,
  GUEST_LAST_NAMES,
  GUEST_ROLES,
  HOSTS,
  SHOW_FORMATS,
  TAG_NAMES,
  TOPICS,
  type HostProfile,
  type ShowFormat,
  type TagName,
} from './vocabulary';

/** Episode 1 went out on this Monday afternoon; every later number about a week after the one before. */
const FIRST_EPISODE_TIME = Date.UTC(2020, 8, 7, 15, 0, 0);
const WEEK_MS = 7 * 24 * 3600 * 1000;
const HOUR_MS = 3600 * 1000;
/** Episodes re-run as encores replay the episode this many numbers earlier. */
const ENCORE_DISTANCE = 30;

/**
 * Builds episode `num` of the public catalogue. The result depends on the number alone, so a larger
 * catalogue holds the same older episodes plus newer ones.
 */
export function buildEpisode(num: number): EpisodeJson {
  // Episode 37 replays 7 and 74 replays 44. A multiple of 37 less 30 is never a multiple of 37, so
  // an encore does not replay another encore.
  const isEncore = num % 37 === 0 && num > ENCORE_DISTANCE;
  const core = episodeCore(isEncore ? num - ENCORE_DISTANCE : num);
  // One generator runs through length, chapters, id and links in that order. An encore seeds it
  // with its own number, so it draws these afresh.
  const rng = new SeededRandom(`episode:${num}`);
  const length = lengthFor(core.format, rng);
  const chapters = num % 3 === 0 ? undefined : buildChapters(length, rng);
  const id = num.toString(16).padStart(6, '0') + rng.hex(18);
  rng.int(0, 99_999); // once the size's spread: drawn still, so every later field stays the same

  const episode: EpisodeJson = {
    id,
    num,
    title: isEncore ? `Encore: ${core.title}` : core.title,
    author: { ...core.host },
    date: dateOf(num),
    length,
    fileSize: audioFileBytes(length),
    urls: buildUrls(num, rng),
    isBookChapter: false,
    isPremiumPlaylistEpisode: false,
  };
  // Up to 200 the field is text or null: 7 gives 40021, 25 gives null. From 201 on the key is
  // absent.
  if (num <= 200) episode.legacyID = num % 25 === 0 ? null : String(40_000 + num * 3);
  // dateOf depends on the number alone, so this equals the replayed episode's own date exactly.
  if (isEncore) episode.originalPublicationDate = dateOf(num - ENCORE_DISTANCE);
  else if (num % 2 === 0) episode.originalPublicationDate = null;
  // Multiples of 31 get an empty text, multiples of 29 no key; 899 is both, and the first test
  // wins.
  if (num % 31 === 0) episode.description = '';
  else if (num % 29 !== 0) episode.description = core.description;
  // Number 10 has chapters and is even, so it gets text; 15 has none and gets null; 7 gets no key.
  if (chapters !== undefined && num % 2 === 0) episode.timestamps = timestampsText(chapters);
  else if (num % 5 === 0) episode.timestamps = null;
  if (chapters !== undefined) episode.chapters = chapters;
  else if (num % 2 === 0) episode.chapters = [];
  if (num % 19 !== 0) episode.tags = core.tags.map(tagJson);
  else if (num % 2 === 0) episode.tags = [];
  return ordered(episode);
}

/** The publication date-time of episode `num`, as ISO-8601 text. */
export function dateOf(num: number): string {
  const rng = new SeededRandom(`date:${num}`);
  // The shift runs from 24 hours early to 24 hours 59 minutes late. Neighbours close up by at most
  // 48 hours 59 minutes of their 168, so dates rise with the number.
  const offset = (rng.int(0, 48) - 24) * HOUR_MS + rng.int(0, 59) * 60_000;
  return new Date(FIRST_EPISODE_TIME + (num - 1) * WEEK_MS + offset).toISOString();
}

export function tagJson(tagName: TagName): { tagName: string; tagID: string; searchName: string } {
  // The tagID is the 1-based place in TAG_NAMES, so reordering that list renumbers tags. For
  // searchName, q&a becomes q-a.
  return {
    tagName,
    tagID: `tag-${TAG_NAMES.indexOf(tagName) + 1}`,
    searchName: tagName.replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, ''),
  };
}

/** Tags an episode may carry besides its topic's; the format tags go only with their format. */
const SUBJECT_TAGS = TAG_NAMES.filter((tag) => tag !== 'q&a' && tag !== 'live');

interface EpisodeCore {
  format: ShowFormat;
  title: string;
  host: HostProfile;
  tags: TagName[];
  description: string;
}

/** What an episode is about: the part an encore shares with the episode it replays. */
function episodeCore(num: number): EpisodeCore {
  const rng = new SeededRandom(`core:${num}`);
  const format = rng.pick(SHOW_FORMATS);
  const topic = rng.pick(TOPICS);
  const guest = `${rng.pick(GUEST_FIRST_NAMES)} ${rng.pick(GUEST_LAST_NAMES)}`;
  const role = rng.pick(GUEST_ROLES);
  const host = rng.pick(HOSTS);
  // A set keeps insertion order and drops repeats: topic tags, then the format's, then extras. The
  // cut to six below therefore loses extras first.
  const tags = new Set<TagName>(topic.tags);
  if (format === 'q&a' || format === 'live') tags.add(format);
  for (const extra of rng.sample(SUBJECT_TAGS, rng.int(0, 2))) tags.add(extra);
  // Title and description draw from the same generator, so these properties must keep their order.
  // Core numbers divisible by 11 take a plain sentence without markup, and an encore inherits
  // that.
  return {
    format,
    title: titleFor(format, topic.title, guest, rng),
    host,
    tags: [...tags].slice(0, 6),
    description:
      num % 11 === 0
        ? `${host.name} and ${guest} on ${topic.title.toLowerCase()}. Recorded in front of a small audience.`
        : descriptionHtml(host, guest, role, topic.title, rng),
  };
}

/**
 * With no default branch, a strict compiler rejects a new format that lacks a case.
 */
function titleFor(format: ShowFormat, topic: string, guest: string, rng: SeededRandom): string {
  switch (format) {
    case 'interview':
      return rng.pick([`${topic} with ${guest}`, `${guest} on ${topic}`, `${topic} | ${guest}`]);
    case 'solo':
      return rng.pick([topic, `Notes From the Desk: ${topic}`]);
    case 'q&a':
      return `Listener Q&A: ${topic}`;
    case 'live':
      return `Live: ${topic} with ${guest}`;
    case 'roundtable':
      return `Roundtable: ${topic}`;
  }
}

function descriptionHtml(
  host: HostProfile,
  guest: string,
  role: string,
  topic: string,
  rng: SeededRandom,
): string {
  const book = rng.pick(BOOK_TITLES);
  const bookSlug = book.toLowerCase().replace(/[^a-z0-9]+/g, '-');
  const points = rng.sample(
    [
      'why the first draft of history is usually wrong',
      'the people who never make the headlines',
      'what changed after the last crisis',
      'a listener question that started an argument',
      'the numbers behind the story',
      'how to tell a trend from a fashion',
      'what we would do differently',
    ],
    rng.int(2, 4),
  );
  const paragraphs = [
    `<p>${host.name} talks with <b>${guest}</b>, ${role}, about <i>${topic.toLowerCase()}</i>.</p>`,
    `<p>In this conversation:</p>`,
    `<ul>${points.map((point) => `<li>${point}</li>`).join('')}</ul>`,
    `<p>${guest}'s book <i>${book}</i>: <a href="https://books.merivox.example/${bookSlug}">books.merivox.example/${bookSlug}</a></p>`,
    `<p>Support the show at <a href="https://merivox.example/support"><b>merivox.example/support</b></a>.</p>`,
  ];
  return paragraphs.join('\n');
}

function lengthFor(format: ShowFormat, rng: SeededRandom): number {
  const minutes: Record<ShowFormat, [number, number]> = {
    interview: [45, 150],
    solo: [18, 50],
    'q&a': [40, 90],
    live: [90, 185],
    roundtable: [60, 125],
  };
  const [min, max] = minutes[format];
  return rng.int(min, max) * 60 + rng.int(0, 59);
}

/** Chapters spread over `length` seconds: an introduction, `middle` topics, closing thoughts. */
export function buildChapters(
  length: number,
  rng: SeededRandom,
  middle: [number, number] = [2, 5],
): { startTime: number; title: string }[] {
  const titles = [
    'Introduction',
    ...rng.sample(CHAPTER_TITLES.slice(1, -1), rng.int(middle[0], middle[1])),
    'Closing thoughts',
  ];
  // With 3600 seconds and five titles the step is 720, so later starts fall within 30 seconds of
  // 720, 1440, 2160 and 2880. They are sure to ascend only while the step exceeds 60; the shortest
  // generated episode, 1080 seconds with seven titles, still has 154.
  const step = Math.floor(length / titles.length);
  return titles.map((title, i) => ({
    startTime: i === 0 ? 0 : i * step + rng.int(-30, 30),
    title,
  }));
}

function timestampsText(chapters: readonly { startTime: number; title: string }[]): string {
  return chapters.map((chapter) => `${clock(chapter.startTime)} ${chapter.title}`).join('\n');
}

/**
 * 754 gives 12:34 and 3725 gives 1:02:05.
 */
function clock(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = seconds % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return hours > 0 ? `${hours}:${two(minutes)}:${two(rest)}` : `${two(minutes)}:${two(rest)}`;
}

const LINK_URLS: Record<LinkKey, (slug: string) => string> = {
  youtube: (slug) => `https://www.youtube.com/watch?v=${slug}`,
  dailymotion: (slug) => `https://www.dailymotion.com/video/${slug}`,
  bitchute: (slug) => `https://www.bitchute.com/video/${slug}/`,
  lbry: (slug) => `https://odysee.com/@merivox/${slug}`,
  'lbry-audio': (slug) => `https://odysee.com/@merivox-audio/${slug}`,
  locals: (slug) => `https://merivox.locals.com/post/${slug}`,
  rumble: (slug) => `https://rumble.com/${slug}.html`,
  unauthorizedtv: (slug) => `https://unauthorized.tv/programs/merivox?episode=${slug}`,
  subscribestar: (slug) => `https://www.subscribestar.com/posts/${slug}`,
  merivox_members: (slug) => `https://members.merivox.example/episodes/${slug}`,
  x: (slug) => `https://x.com/merivox/status/${slug}`,
  substack: (slug) => `https://merivox.substack.com/p/${slug}`,
};

function buildUrls(num: number, rng: SeededRandom): EpisodeUrlsJson {
  const urls: EpisodeUrlsJson = { audio: `/content/audio/${num}.mp3` };
  if (num % 23 !== 0) urls.thumbnail = `/content/images/${num}.jpg`;
  if (num % 4 === 0) {
    const chosen = new Set(rng.sample(LINK_KEYS, rng.int(1, 4)));
    const slug = rng.hex(11);
    // Walking LINK_KEYS rather than the sample puts links in list order, however they were drawn;
    // all share one slug.
    for (const key of LINK_KEYS) if (chosen.has(key)) urls[key] = LINK_URLS[key](slug);
  }
  return urls;
}

const KEY_ORDER: readonly (keyof EpisodeJson)[] = [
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
  'isPremiumPlaylistEpisode',
];

/** The same episode with its keys in the order the service writes them. */
function ordered(episode: EpisodeJson): EpisodeJson {
  const result: Record<string, unknown> = {};
  // The in test keeps keys holding null or an empty list and leaves absent ones absent. A field
  // not listed in KEY_ORDER is dropped here, so a new field must be added there too.
  for (const key of KEY_ORDER) if (key in episode) result[key] = episode[key];
  return result as unknown as EpisodeJson;
}

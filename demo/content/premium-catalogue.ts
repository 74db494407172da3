import { audioFileBytes } from './audio-format';
import { buildChapters, tagJson } from './episode-generator';
import { LINK_KEYS, type EpisodeJson, type EpisodeUrlsJson, type LinkKey } from './episode-json';
import { SeededRandom } from './seeded-random';
import {
  BOOK_TITLES,
  GUEST_FIRST_NAMES,
  GUEST_LAST_NAMES,
  GUEST_ROLES,
  HOSTS,
  TOPICS,
  type TagName,
} from './vocabulary';

/** How many premium episodes the demo catalogue holds unless told otherwise. */
export const DEFAULT_PREMIUM_COUNT = 140;

/** Premium episode 1 went out on this Monday evening; the rest twice a week (every 3.5 days). */
const FIRST_PREMIUM_TIME = Date.UTC(2024, 5, 3, 18, 0, 0);
const HALF_WEEK_MS = 3.5 * 24 * 3600 * 1000;
/**
 * Premium audio and images are the content host's numbered files from here on, so they never
 * share a file with a public episode.
 */
export const PREMIUM_CONTENT_OFFSET = 100_000;

export interface PremiumCatalogue {
  /** Premium episodes 1..count, newest (highest number) first. */
  readonly episodes: readonly EpisodeJson[];
}

/** The premium catalogue with `count` episodes; a larger one only adds newer episodes. */
export function buildPremiumCatalogue(count: number = DEFAULT_PREMIUM_COUNT): PremiumCatalogue {
  if (!Number.isInteger(count) || count < 0) {
    throw new RangeError(`A catalogue size must be a whole number of at least 0, not ${count}`);
  }
  const episodes: EpisodeJson[] = [];
  for (let num = count; num >= 1; num--) episodes.push(buildPremiumEpisode(num));
  return { episodes };
}

type PremiumFormat = 'members-hour' | 'extended' | 'ask' | 'behind' | 'bonus';

const FORMATS: readonly PremiumFormat[] = [
  'members-hour',
  'members-hour',
  'extended',
  'extended',
  'ask',
  'behind',
  'bonus',
];

/**
 * Premium episode `num`, in the public catalogue's record format. Its id starts with "p" so it
 * never collides with a public episode's; the result depends on the number alone.
 */
export function buildPremiumEpisode(num: number): EpisodeJson {
  const rng = new SeededRandom(`premium:${num}`);
  const format = rng.pick(FORMATS);
  const topic = rng.pick(TOPICS);
  const guest = `${rng.pick(GUEST_FIRST_NAMES)} ${rng.pick(GUEST_LAST_NAMES)}`;
  const host = rng.pick(HOSTS);
  const length = lengthFor(format, rng);
  const chapters = num % 4 === 1 ? undefined : buildChapters(length, rng, [1, 4]);
  const tags = tagsFor(topic.tags, format, rng);
  const idHex = rng.hex(18);
  rng.int(0, 99_999); // once the size's spread: drawn still, so every later field stays the same

  const fields: [keyof EpisodeJson, unknown][] = [
    ['id', `p${num.toString(16).padStart(5, '0')}${idHex}`],
    ['legacyID', num % 10 === 0 ? null : undefined],
    ['num', num],
    ['title', titleFor(format, num, topic.title, guest)],
    ['author', { ...host }],
    ['date', premiumDateOf(num)],
    ['originalPublicationDate', num % 3 === 0 ? null : undefined],
    ['length', length],
    ['fileSize', audioFileBytes(length)],
    ['description', num % 17 === 0 ? '' : descriptionFor(format, host.name, guest, topic, rng)],
    ['timestamps', chapters !== undefined && num % 2 === 0 ? timestampsText(chapters) : undefined],
    ['chapters', chapters ?? (num % 2 === 0 ? [] : undefined)],
    ['tags', num % 13 === 0 ? [] : tags.map(tagJson)],
    ['urls', urlsFor(num, rng)],
    ['isBookChapter', false],
    ['isPremiumPlaylistEpisode', false],
  ];
  const episode: Record<string, unknown> = {};
  for (const [key, value] of fields) if (value !== undefined) episode[key] = value;
  return episode as unknown as EpisodeJson;
}

/** The publication date-time of premium episode `num`, as ISO-8601 text. */
export function premiumDateOf(num: number): string {
  const rng = new SeededRandom(`premium-date:${num}`);
  const offsetMs = (rng.int(0, 6) - 3) * 3600_000 + rng.int(0, 59) * 60_000;
  return new Date(FIRST_PREMIUM_TIME + (num - 1) * HALF_WEEK_MS + offsetMs).toISOString();
}

function titleFor(format: PremiumFormat, num: number, topic: string, guest: string): string {
  switch (format) {
    case 'members-hour':
      return `Members' Hour: ${topic}`;
    case 'extended':
      return `Extended Cut: ${topic} with ${guest}`;
    case 'ask':
      return `Ask Us Anything #${num}`;
    case 'behind':
      return `Behind the Mic: ${topic}`;
    case 'bonus':
      return `Bonus: ${guest} on ${topic}`;
  }
}

function tagsFor(topicTags: readonly TagName[], format: PremiumFormat, rng: SeededRandom) {
  const tags = new Set<TagName>(topicTags);
  if (format === 'ask') tags.add('q&a');
  if (rng.chance(0.2)) tags.add('live');
  return [...tags].slice(0, 6);
}

function descriptionFor(
  format: PremiumFormat,
  hostName: string,
  guest: string,
  topic: { title: string },
  rng: SeededRandom,
): string {
  if (format === 'ask') {
    return `${hostName} answers members' questions, from ${topic.title.toLowerCase()} to what is on the reading list this month.`;
  }
  const role = rng.pick(GUEST_ROLES);
  const book = rng.pick(BOOK_TITLES);
  const points = rng.sample(
    [
      'the part of the interview that did not make the public episode',
      'what we left out and why',
      'a longer answer to last week\u2019s listener mail',
      'the sources behind the story',
      'an argument we are still having',
      'what the guest would change about their book',
    ],
    rng.int(2, 3),
  );
  return [
    `<p>For members: ${hostName} and <b>${guest}</b>, ${role}, go further into <i>${topic.title.toLowerCase()}</i>.</p>`,
    `<ul>${points.map((point) => `<li>${point}</li>`).join('')}</ul>`,
    `<p>Mentioned: <i>${book}</i>. Thank you for supporting the show: <a href="https://members.merivox.example">members.merivox.example</a></p>`,
  ].join('\n');
}

function lengthFor(format: PremiumFormat, rng: SeededRandom): number {
  const minutes: Record<PremiumFormat, [number, number]> = {
    'members-hour': [50, 75],
    extended: [70, 160],
    ask: [35, 80],
    behind: [15, 40],
    bonus: [20, 55],
  };
  const [min, max] = minutes[format];
  return rng.int(min, max) * 60 + rng.int(0, 59);
}

function timestampsText(chapters: readonly { startTime: number; title: string }[]): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return chapters
    .map(({ startTime, title }) => {
      const hours = Math.floor(startTime / 3600);
      const minutes = Math.floor((startTime % 3600) / 60);
      const seconds = two(startTime % 60);
      const clock =
        hours > 0 ? `${hours}:${two(minutes)}:${seconds}` : `${two(minutes)}:${seconds}`;
      return `${clock} ${title}`;
    })
    .join('\n');
}

/** Audio and image paths on the demo host, then the outside links in the service's key order. */
function urlsFor(num: number, rng: SeededRandom): EpisodeUrlsJson {
  const file = PREMIUM_CONTENT_OFFSET + num;
  const urls: EpisodeUrlsJson = { audio: `/content/audio/${file}.mp3` };
  if (num % 11 !== 0) urls.thumbnail = `/content/images/${file}.jpg`;
  const links: Partial<Record<LinkKey, string>> = {
    merivox_members: `https://members.merivox.example/episodes/premium-${num}`,
  };
  if (rng.chance(0.3)) links.locals = `https://merivox.locals.com/post/${rng.hex(10)}`;
  if (rng.chance(0.2)) links.subscribestar = `https://www.subscribestar.com/posts/${rng.hex(10)}`;
  for (const key of LINK_KEYS) if (links[key] !== undefined) urls[key] = links[key];
  return urls;
}

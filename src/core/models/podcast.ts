import { asInt } from '@/core/models/as-int';
import { listeningTime } from '@/shared/listening-time';
import {
  definedChanges,
  frozenRecord,
  readFields,
  type FieldsOf,
  type RecordJson,
} from '@/core/models/frozen-record';
import {
  asJsonObject,
  describeKind,
  isJsonObject,
  readBool,
  readObject,
  readObjectList,
  readOptionalString,
  readString,
  requireList,
  type JsonObject,
} from '@/core/models/json-fields';

const BYTES_PER_MB = 1024 * 1024;
const DEFAULT_PAGE_SIZE = 100;

const AUTHOR_READERS = {
  name: readString,
  email: readString,
  website: readString,
};

export type PodcastAuthorFields = FieldsOf<typeof AUTHOR_READERS>;
export type PodcastAuthorJson = RecordJson<PodcastAuthorFields>;

/** The author of an episode; every field is the empty text when unknown. */
export class PodcastAuthor extends frozenRecord<PodcastAuthorFields>(AUTHOR_READERS) {
  static readonly empty = new PodcastAuthor({ name: '', email: '', website: '' });

  static fromJson(value: unknown): PodcastAuthor {
    return new PodcastAuthor(readFields(asJsonObject(value, 'an author'), AUTHOR_READERS));
  }
}

const TAG_READERS = {
  tagName: readString,
  tagID: readString,
  searchName: readString,
};

export type PodcastTagFields = FieldsOf<typeof TAG_READERS>;
export type PodcastTagJson = RecordJson<PodcastTagFields>;

/** A tag of an episode; `tagName` is the label shown and the value tag search matches. */
export class PodcastTag extends frozenRecord<PodcastTagFields>(TAG_READERS) {
  static fromJson(value: unknown): PodcastTag {
    return new PodcastTag(readFields(asJsonObject(value, 'a tag'), TAG_READERS));
  }
}

/** An integer read leniently (see `asInt`). */
const readInt = (map: JsonObject, key: string): number => asInt(map[key]);

const CHAPTER_READERS = {
  /** Whole seconds from the start of the episode. */
  startTime: readInt,
  title: readString,
};

export type PodcastChapterFields = FieldsOf<typeof CHAPTER_READERS>;
export type PodcastChapterJson = RecordJson<PodcastChapterFields>;

/** A chapter mark inside an episode. */
export class PodcastChapter extends frozenRecord<PodcastChapterFields>(CHAPTER_READERS) {
  static fromJson(value: unknown): PodcastChapter {
    return new PodcastChapter(readFields(asJsonObject(value, 'a chapter'), CHAPTER_READERS));
  }
}

const URL_READERS = {
  /** The audio file the player streams and the downloader fetches; "" when unknown. */
  audio: readString,
  thumbnail: readOptionalString,
  youtube: readOptionalString,
  dailymotion: readOptionalString,
  bitchute: readOptionalString,
  lbry: readOptionalString,
  lbryAudio: readOptionalString,
  locals: readOptionalString,
  rumble: readOptionalString,
  unauthorizedtv: readOptionalString,
  subscribestar: readOptionalString,
  merivoxMembers: readOptionalString,
  x: readOptionalString,
  substack: readOptionalString,
};

export type PodcastUrlsFields = FieldsOf<typeof URL_READERS>;

/** The fields a `PodcastUrls` is built from: `audio` is required, absent links may be left out. */
export type PodcastUrlsInit = Pick<PodcastUrlsFields, 'audio'> &
  Partial<Omit<PodcastUrlsFields, 'audio'>>;

/** The links whose JSON key is not the field's name. */
const URL_JSON_KEYS = { lbryAudio: 'lbry-audio', merivoxMembers: 'merivox_members' } as const;

export type PodcastUrlsJson = RecordJson<PodcastUrlsFields, typeof URL_JSON_KEYS>;

/** The links of one episode; every link but `audio` is null when the episode has none. */
export class PodcastUrls extends frozenRecord<
  PodcastUrlsFields,
  PodcastUrlsInit,
  typeof URL_JSON_KEYS
>(URL_READERS, {}, URL_JSON_KEYS) {
  static readonly empty = new PodcastUrls({ audio: '' });

  static fromJson(value: unknown): PodcastUrls {
    const map = asJsonObject(value, 'the links');
    return new PodcastUrls(readFields<PodcastUrlsFields>(map, URL_READERS, URL_JSON_KEYS));
  }

  /**
   * The episode's pages on other video and audio platforms, label → address, in a fixed order;
   * every link that is present counts, even an empty one. Audio, artwork and the audio mirror
   * are not among them.
   */
  get externalLinks(): Map<string, string> {
    const candidates: readonly (readonly [string, string | null])[] = [
      ['YouTube', this.youtube],
      ['Rumble', this.rumble],
      ['Bitchute', this.bitchute],
      ['Odysee', this.lbry],
      ['Locals', this.locals],
      ['Substack', this.substack],
      ['X', this.x],
      ['UnauthorizedTV', this.unauthorizedtv],
      ['SubscribeStar', this.subscribestar],
      ['Merivox', this.merivoxMembers],
      ['Dailymotion', this.dailymotion],
    ];
    const links = new Map<string, string>();
    for (const [label, url] of candidates) {
      if (url !== null) links.set(label, url);
    }
    return links;
  }
}

/** A nested record under `key`: absent or null reads as `empty`. */
function readRecord<T>(fromJson: (value: unknown) => T, empty: T) {
  return (map: JsonObject, key: string): T => {
    const found = readObject(map, key);
    return found ? fromJson(found) : empty;
  };
}

/** A list of nested records under `key`: absent or null reads as an empty list. */
function readRecords<T>(fromJson: (value: unknown) => T) {
  return (map: JsonObject, key: string): readonly T[] => readObjectList(map, key, fromJson);
}

const PODCAST_READERS = {
  /** The catalogue's opaque identifier of the episode. */
  id: readString,
  /** An older identifier, kept and written back. */
  legacyID: readOptionalString,
  /** The episode number: the catalogue's ordering and the key of deep links. */
  num: readInt,
  title: readString,
  author: readRecord((value) => PodcastAuthor.fromJson(value), PodcastAuthor.empty),
  /** Publication date as the catalogue sends it (ISO-8601 date-time text). */
  date: readString,
  originalPublicationDate: readOptionalString,
  /** Duration in whole seconds. */
  length: readInt,
  /** Size of the audio file in bytes. */
  fileSize: readInt,
  /** HTML or plain text. */
  description: readString,
  /** Free text, kept and written back. */
  timestamps: readOptionalString,
  chapters: readRecords((value) => PodcastChapter.fromJson(value)),
  tags: readRecords((value) => PodcastTag.fromJson(value)),
  urls: readRecord((value) => PodcastUrls.fromJson(value), PodcastUrls.empty),
  /** True for a chapter of an audiobook built from a book feed. */
  isBookChapter: readBool,
  /** The book a book chapter belongs to. */
  bookId: readOptionalString,
  /** True for an episode built from a premium playlist feed. */
  isPremiumPlaylistEpisode: readBool,
};

/** The fields of an episode, each of the kind its reader gives. */
export type PodcastFields = FieldsOf<typeof PODCAST_READERS>;

/** What a field a feed reader may leave out becomes. */
const PODCAST_DEFAULTS = {
  legacyID: null,
  author: PodcastAuthor.empty,
  originalPublicationDate: null,
  timestamps: null,
  chapters: [],
  tags: [],
  urls: PodcastUrls.empty,
  isBookChapter: false,
  bookId: null,
  isPremiumPlaylistEpisode: false,
} as const satisfies Partial<PodcastFields>;

type PodcastDefaultedKey = keyof typeof PODCAST_DEFAULTS;

/**
 * The fields a `Podcast` is built from. Optional texts left out are absent, the flags default to
 * false, a missing author or links are the empty ones, missing chapters and tags are empty lists.
 */
export type PodcastInit = Omit<PodcastFields, PodcastDefaultedKey> &
  Partial<Pick<PodcastFields, PodcastDefaultedKey>>;

export type PodcastJson = RecordJson<PodcastFields>;

/** One episode, as the catalogues send it, the cache stores it and the feed readers build it. */
export class Podcast extends frozenRecord<PodcastFields, PodcastInit>(
  PODCAST_READERS,
  PODCAST_DEFAULTS,
) {
  constructor(fields: PodcastInit) {
    super({
      ...fields,
      chapters: Object.freeze([...(fields.chapters ?? [])]),
      tags: Object.freeze([...(fields.tags ?? [])]),
    });
  }

  static fromJson(value: unknown): Podcast {
    return new Podcast(readFields(asJsonObject(value, 'an episode'), PODCAST_READERS));
  }

  /** A copy with the given fields replaced; a field given as undefined keeps its value. */
  copyWith(changes: Partial<PodcastFields>): Podcast {
    const fields: PodcastFields = this;
    return new Podcast({ ...fields, ...definedChanges(changes) });
  }

  /** The length as listeners read it ("1 hr 1 min", "45 min", "40 sec"); "" when unknown. */
  get formattedDuration(): string {
    return listeningTime(this.length);
  }

  /** The file size in mebibytes with one decimal, as "50.0 MB"; "" when unknown. */
  get formattedFileSize(): string {
    if (this.fileSize <= 0) return '';
    return `${(this.fileSize / BYTES_PER_MB).toFixed(1)} MB`;
  }
}

/** One page of a catalogue answer. */
export class PodcastPage {
  readonly podcasts: readonly Podcast[];
  readonly pageSize: number;
  /** 0-based number of this page. */
  readonly pageNumber: number;
  /** Episodes in the whole catalogue, not in this page. */
  readonly totalPodcasts: number;

  constructor(fields: {
    podcasts: readonly Podcast[];
    pageSize: number;
    pageNumber: number;
    totalPodcasts: number;
  }) {
    this.podcasts = Object.freeze([...fields.podcasts]);
    this.pageSize = fields.pageSize;
    this.pageNumber = fields.pageNumber;
    this.totalPodcasts = fields.totalPodcasts;
    Object.freeze(this);
  }

  /** Fails with a TypeError when the page has no "podcasts" list or any episode in it is malformed. */
  static fromJson(value: unknown): PodcastPage {
    if (!isJsonObject(value)) {
      throw new TypeError(
        `Expected a page object with a "podcasts" list but got ${describeKind(value)}`,
      );
    }
    const podcasts = requireList(value, 'podcasts').map((item, index) => {
      try {
        return Podcast.fromJson(item);
      } catch (error) {
        if (error instanceof TypeError) {
          throw new TypeError(`Episode ${index} under "podcasts": ${error.message}`, {
            cause: error,
          });
        }
        throw error;
      }
    });
    return new PodcastPage({
      podcasts,
      pageSize: asInt(value.pageSize, DEFAULT_PAGE_SIZE),
      pageNumber: asInt(value.pageNumber),
      totalPodcasts: asInt(value.totalPodcasts),
    });
  }
}

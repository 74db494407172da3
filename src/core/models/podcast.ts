import { asInt } from '@/core/models/as-int';
import { listeningTime } from '@/core/models/listening-time';
import { definedChanges, type RecordJson, type Writable } from '@/core/models/record-json';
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
} from '@/core/models/json-fields';

const BYTES_PER_MB = 1024 * 1024;
const DEFAULT_PAGE_SIZE = 100;

export interface PodcastAuthorFields {
  readonly name: string;
  readonly email: string;
  readonly website: string;
}

export type PodcastAuthorJson = RecordJson<PodcastAuthorFields>;

// The fields are declared once, in `PodcastAuthorFields`; the class adds what is built from them.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the merged class gives the members
export interface PodcastAuthor extends PodcastAuthorFields {}

/** The author of an episode; every field is the empty text when unknown. */
export class PodcastAuthor {
  constructor(fields: PodcastAuthorFields) {
    const self: Writable<PodcastAuthorFields> = this;
    self.name = fields.name;
    self.email = fields.email;
    self.website = fields.website;
    Object.freeze(this);
  }

  static readonly empty = new PodcastAuthor({ name: '', email: '', website: '' });

  static fromJson(value: unknown): PodcastAuthor {
    const map = asJsonObject(value, 'an author');
    return new PodcastAuthor({
      name: readString(map, 'name'),
      email: readString(map, 'email'),
      website: readString(map, 'website'),
    });
  }

  toJson(): PodcastAuthorJson {
    return { name: this.name, email: this.email, website: this.website };
  }
}

export interface PodcastTagFields {
  readonly tagName: string;
  readonly tagID: string;
  readonly searchName: string;
}

export type PodcastTagJson = RecordJson<PodcastTagFields>;

// The fields are declared once, in `PodcastTagFields`; the class adds what is built from them.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the merged class gives the members
export interface PodcastTag extends PodcastTagFields {}

/** A tag of an episode; `tagName` is the label shown and the value tag search matches. */
export class PodcastTag {
  constructor(fields: PodcastTagFields) {
    const self: Writable<PodcastTagFields> = this;
    self.tagName = fields.tagName;
    self.tagID = fields.tagID;
    self.searchName = fields.searchName;
    Object.freeze(this);
  }

  static fromJson(value: unknown): PodcastTag {
    const map = asJsonObject(value, 'a tag');
    return new PodcastTag({
      tagName: readString(map, 'tagName'),
      tagID: readString(map, 'tagID'),
      searchName: readString(map, 'searchName'),
    });
  }

  toJson(): PodcastTagJson {
    return { tagName: this.tagName, tagID: this.tagID, searchName: this.searchName };
  }
}

export interface PodcastChapterFields {
  /** Whole seconds from the start of the episode. */
  readonly startTime: number;
  readonly title: string;
}

export type PodcastChapterJson = RecordJson<PodcastChapterFields>;

// The fields are declared once, in `PodcastChapterFields`; the class adds what is built from them.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the merged class gives the members
export interface PodcastChapter extends PodcastChapterFields {}

/** A chapter mark inside an episode. */
export class PodcastChapter {
  constructor(fields: PodcastChapterFields) {
    const self: Writable<PodcastChapterFields> = this;
    self.startTime = fields.startTime;
    self.title = fields.title;
    Object.freeze(this);
  }

  static fromJson(value: unknown): PodcastChapter {
    const map = asJsonObject(value, 'a chapter');
    return new PodcastChapter({
      startTime: asInt(map.startTime),
      title: readString(map, 'title'),
    });
  }

  toJson(): PodcastChapterJson {
    return { startTime: this.startTime, title: this.title };
  }
}

export interface PodcastUrlsFields {
  /** The audio file the player streams and the downloader fetches; "" when unknown. */
  readonly audio: string;
  readonly thumbnail: string | null;
  readonly youtube: string | null;
  readonly dailymotion: string | null;
  readonly bitchute: string | null;
  readonly lbry: string | null;
  readonly lbryAudio: string | null;
  readonly locals: string | null;
  readonly rumble: string | null;
  readonly unauthorizedtv: string | null;
  readonly subscribestar: string | null;
  readonly merivoxMembers: string | null;
  readonly x: string | null;
  readonly substack: string | null;
}

/** The fields a `PodcastUrls` is built from: `audio` is required, absent links may be left out. */
export type PodcastUrlsInit = Pick<PodcastUrlsFields, 'audio'> &
  Partial<Omit<PodcastUrlsFields, 'audio'>>;

/** The links whose JSON key is not the field's name. */
interface UrlJsonKeys {
  lbryAudio: 'lbry-audio';
  merivoxMembers: 'merivox_members';
}

export type PodcastUrlsJson = RecordJson<PodcastUrlsFields, UrlJsonKeys>;

// The fields are declared once, in `PodcastUrlsFields`; the class adds what is built from them.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the merged class gives the members
export interface PodcastUrls extends PodcastUrlsFields {}

/** The links of one episode; every link but `audio` is null when the episode has none. */
export class PodcastUrls {
  constructor(fields: PodcastUrlsInit) {
    const self: Writable<PodcastUrlsFields> = this;
    self.audio = fields.audio;
    self.thumbnail = fields.thumbnail ?? null;
    self.youtube = fields.youtube ?? null;
    self.dailymotion = fields.dailymotion ?? null;
    self.bitchute = fields.bitchute ?? null;
    self.lbry = fields.lbry ?? null;
    self.lbryAudio = fields.lbryAudio ?? null;
    self.locals = fields.locals ?? null;
    self.rumble = fields.rumble ?? null;
    self.unauthorizedtv = fields.unauthorizedtv ?? null;
    self.subscribestar = fields.subscribestar ?? null;
    self.merivoxMembers = fields.merivoxMembers ?? null;
    self.x = fields.x ?? null;
    self.substack = fields.substack ?? null;
    Object.freeze(this);
  }

  static readonly empty = new PodcastUrls({ audio: '' });

  static fromJson(value: unknown): PodcastUrls {
    const map = asJsonObject(value, 'the links');
    return new PodcastUrls({
      audio: readString(map, 'audio'),
      thumbnail: readOptionalString(map, 'thumbnail'),
      youtube: readOptionalString(map, 'youtube'),
      dailymotion: readOptionalString(map, 'dailymotion'),
      bitchute: readOptionalString(map, 'bitchute'),
      lbry: readOptionalString(map, 'lbry'),
      lbryAudio: readOptionalString(map, 'lbry-audio'),
      locals: readOptionalString(map, 'locals'),
      rumble: readOptionalString(map, 'rumble'),
      unauthorizedtv: readOptionalString(map, 'unauthorizedtv'),
      subscribestar: readOptionalString(map, 'subscribestar'),
      merivoxMembers: readOptionalString(map, 'merivox_members'),
      x: readOptionalString(map, 'x'),
      substack: readOptionalString(map, 'substack'),
    });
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

  toJson(): PodcastUrlsJson {
    return {
      audio: this.audio,
      thumbnail: this.thumbnail,
      youtube: this.youtube,
      dailymotion: this.dailymotion,
      bitchute: this.bitchute,
      lbry: this.lbry,
      'lbry-audio': this.lbryAudio,
      locals: this.locals,
      rumble: this.rumble,
      unauthorizedtv: this.unauthorizedtv,
      subscribestar: this.subscribestar,
      merivox_members: this.merivoxMembers,
      x: this.x,
      substack: this.substack,
    };
  }
}

export interface PodcastFields {
  /** The catalogue's opaque identifier of the episode. */
  readonly id: string;
  /** An older identifier, kept and written back. */
  readonly legacyID: string | null;
  /** The episode number: the catalogue's ordering and the key of deep links. */
  readonly num: number;
  readonly title: string;
  readonly author: PodcastAuthor;
  /** Publication date as the catalogue sends it (ISO-8601 date-time text). */
  readonly date: string;
  readonly originalPublicationDate: string | null;
  /** Duration in whole seconds. */
  readonly length: number;
  /** Size of the audio file in bytes. */
  readonly fileSize: number;
  /** HTML or plain text. */
  readonly description: string;
  /** Free text, kept and written back. */
  readonly timestamps: string | null;
  readonly chapters: readonly PodcastChapter[];
  readonly tags: readonly PodcastTag[];
  readonly urls: PodcastUrls;
  /** True for a chapter of an audiobook built from a book feed. */
  readonly isBookChapter: boolean;
  /** The book a book chapter belongs to. */
  readonly bookId: string | null;
  /** True for an episode built from a premium playlist feed. */
  readonly isPremiumPlaylistEpisode: boolean;
}

type PodcastDefaultedKey =
  | 'legacyID'
  | 'author'
  | 'originalPublicationDate'
  | 'timestamps'
  | 'chapters'
  | 'tags'
  | 'urls'
  | 'isBookChapter'
  | 'bookId'
  | 'isPremiumPlaylistEpisode';

/**
 * The fields a `Podcast` is built from. Optional texts left out are absent, the flags default to
 * false, a missing author or links are the empty ones, missing chapters and tags are empty lists.
 */
export type PodcastInit = Omit<PodcastFields, PodcastDefaultedKey> &
  Partial<Pick<PodcastFields, PodcastDefaultedKey>>;

export type PodcastJson = RecordJson<PodcastFields>;

// The fields are declared once, in `PodcastFields`; the class adds what is built from them.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the merged class gives the members
export interface Podcast extends PodcastFields {}

/** One episode, as the catalogues send it, the cache stores it and the feed readers build it. */
export class Podcast {
  constructor(fields: PodcastInit) {
    const self: Writable<PodcastFields> = this;
    self.id = fields.id;
    self.legacyID = fields.legacyID ?? null;
    self.num = fields.num;
    self.title = fields.title;
    self.author = fields.author ?? PodcastAuthor.empty;
    self.date = fields.date;
    self.originalPublicationDate = fields.originalPublicationDate ?? null;
    self.length = fields.length;
    self.fileSize = fields.fileSize;
    self.description = fields.description;
    self.timestamps = fields.timestamps ?? null;
    self.chapters = Object.freeze([...(fields.chapters ?? [])]);
    self.tags = Object.freeze([...(fields.tags ?? [])]);
    self.urls = fields.urls ?? PodcastUrls.empty;
    self.isBookChapter = fields.isBookChapter ?? false;
    self.bookId = fields.bookId ?? null;
    self.isPremiumPlaylistEpisode = fields.isPremiumPlaylistEpisode ?? false;
    Object.freeze(this);
  }

  static fromJson(value: unknown): Podcast {
    const map = asJsonObject(value, 'an episode');
    const author = readObject(map, 'author');
    const urls = readObject(map, 'urls');
    return new Podcast({
      id: readString(map, 'id'),
      legacyID: readOptionalString(map, 'legacyID'),
      num: asInt(map.num),
      title: readString(map, 'title'),
      author: author ? PodcastAuthor.fromJson(author) : PodcastAuthor.empty,
      date: readString(map, 'date'),
      originalPublicationDate: readOptionalString(map, 'originalPublicationDate'),
      length: asInt(map.length),
      fileSize: asInt(map.fileSize),
      description: readString(map, 'description'),
      timestamps: readOptionalString(map, 'timestamps'),
      chapters: readObjectList(map, 'chapters', PodcastChapter.fromJson),
      tags: readObjectList(map, 'tags', PodcastTag.fromJson),
      urls: urls ? PodcastUrls.fromJson(urls) : PodcastUrls.empty,
      isBookChapter: readBool(map, 'isBookChapter'),
      bookId: readOptionalString(map, 'bookId'),
      isPremiumPlaylistEpisode: readBool(map, 'isPremiumPlaylistEpisode'),
    });
  }

  toJson(): PodcastJson {
    return {
      id: this.id,
      legacyID: this.legacyID,
      num: this.num,
      title: this.title,
      author: this.author.toJson(),
      date: this.date,
      originalPublicationDate: this.originalPublicationDate,
      length: this.length,
      fileSize: this.fileSize,
      description: this.description,
      timestamps: this.timestamps,
      chapters: this.chapters.map((chapter) => chapter.toJson()),
      tags: this.tags.map((tag) => tag.toJson()),
      urls: this.urls.toJson(),
      isBookChapter: this.isBookChapter,
      bookId: this.bookId,
      isPremiumPlaylistEpisode: this.isPremiumPlaylistEpisode,
    };
  }

  /** A copy with the given fields replaced; a field given as undefined keeps its value. */
  copyWith(changes: Partial<PodcastFields>): Podcast {
    return new Podcast({ ...this, ...definedChanges(changes) });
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

import { isJsonObject, readString, type JsonObject } from '@/core/models/json-fields';

export interface PlaylistJson {
  slug: string;
  title: string;
}

/** One curated playlist as the public catalogue service lists it. */
export class Playlist {
  /** The playlist's key: its route "/playlist/" + slug and its feed's "feed" value. */
  readonly slug: string;
  readonly title: string;

  constructor(fields: PlaylistJson) {
    this.slug = fields.slug;
    this.title = fields.title;
    Object.freeze(this);
  }

  /** A missing or null key reads as the empty text; a key of another kind is a TypeError. */
  static fromJson(value: unknown): Playlist {
    if (!isJsonObject(value)) throw new TypeError('Expected a playlist object');
    const map: JsonObject = value;
    return new Playlist({ slug: readString(map, 'slug'), title: readString(map, 'title') });
  }

  toJson(): PlaylistJson {
    return { slug: this.slug, title: this.title };
  }

  copyWith(changes: Partial<PlaylistJson>): Playlist {
    return new Playlist({ ...this.toJson(), ...changes });
  }
}

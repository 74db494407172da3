import { Podcast } from '@/core/models/podcast';

/**
 * The episodes recent reads decoded, by id, each kept with the stored JSON it came from and
 * handed out again only while the row still holds that very text. Successive searches (each
 * keystroke, chip or field change) return mostly the same rows, and decoding 1000 rows costs
 * more than finding them. Records are frozen, so sharing one is safe.
 */
export class DecodedPodcasts {
  private readonly entries = new Map<string, { json: string; podcast: Podcast }>();

  constructor(private readonly capacity: number) {}

  decode(id: string, json: string): Podcast {
    const known = this.entries.get(id);
    this.entries.delete(id);
    const entry =
      known?.json === json ? known : { json, podcast: Podcast.fromJson(JSON.parse(json)) };
    this.entries.set(id, entry);
    if (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    return entry.podcast;
  }
}

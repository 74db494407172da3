import { isJsonObject } from '@/core/models/json-fields';
import { Podcast } from '@/core/models/podcast';
import { serviceProvider } from '@/core/state/service-provider';
import { firstPageSnapshotStorage, type SnapshotTextStorage } from '@/platform/first-page-snapshot';

/** How many episodes the snapshot keeps: more than a tall window shows. */
export const SNAPSHOT_EPISODES = 16;
const FORMAT = 1;

/**
 * The top of the home list as it was last read from the cache, kept outside the database so
 * the list can show it while the database opens. It holds public catalogue records only (no
 * premium episode, nothing of the listener's account) and is never fresher than the cache
 * read it came from: the list replaces it with the cache as soon as the database answers.
 */
export class FirstPageSnapshot {
  private loaded = false;
  private podcasts: readonly Podcast[] | null = null;

  constructor(private readonly storage: SnapshotTextStorage | null) {}

  /** The episodes of the last cache read, newest first; null when none were kept. */
  read(): readonly Podcast[] | null {
    if (!this.loaded) {
      this.loaded = true;
      this.podcasts = this.decode(this.storage?.read() ?? null);
    }
    return this.podcasts;
  }

  /** Whether a snapshot can be kept here at all (in a browser, not on the device). */
  get canKeep(): boolean {
    return this.storage !== null;
  }

  /**
   * The top of the list as the catalogue answered it at this start, before the cache held it
   * (a first start): shown like a snapshot while the database opens, when none was kept. It
   * is held in memory only, so a start cut short before the page was stored leaves no snapshot
   * of episodes the cache never held.
   */
  offer(list: readonly Podcast[]): void {
    if (this.read() !== null) return;
    const top = list
      .filter((podcast) => !podcast.isPremiumPlaylistEpisode)
      .slice(0, SNAPSHOT_EPISODES);
    if (top.length > 0) this.podcasts = top;
  }

  /** Keeps the top of a list just read from the cache; an empty list keeps nothing. */
  save(list: readonly Podcast[]): void {
    if (!this.storage) return;
    const kept = list.filter((podcast) => !podcast.isPremiumPlaylistEpisode);
    const top = kept.slice(0, SNAPSHOT_EPISODES);
    this.loaded = true;
    if (top.length === 0) {
      this.podcasts = null;
      this.storage.remove();
      return;
    }
    this.podcasts = top;
    this.storage.write(
      JSON.stringify({ format: FORMAT, podcasts: top.map((podcast) => podcast.toJson()) }),
    );
  }

  private decode(text: string | null): readonly Podcast[] | null {
    if (text === null) return null;
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isJsonObject(decoded) || decoded.format !== FORMAT) throw new Error('unknown format');
      const { podcasts } = decoded;
      if (!Array.isArray(podcasts) || podcasts.length === 0) throw new Error('no episodes');
      const read = podcasts.map((json: unknown) => Podcast.fromJson(json));
      if (read.some((podcast) => podcast.isPremiumPlaylistEpisode)) throw new Error('premium');
      return read;
    } catch {
      this.storage?.remove();
      return null;
    }
  }
}

export const firstPageSnapshotProvider = serviceProvider(
  () => new FirstPageSnapshot(firstPageSnapshotStorage()),
  'firstPageSnapshotProvider',
);

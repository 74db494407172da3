import { PAGE_SIZE } from '@/core/api/podcast-api';
import { listKeyOf, type ListKey, type PageReach, type PodcastDao } from '@/core/db/podcast-dao';
import type { PodcastPage } from '@/core/models/podcast';

/** A page as stored: with the episode table's revision before and after, when known. */
export interface StoredRunPage {
  readonly fetched: PodcastPage;
  readonly added: number;
  readonly revisionBefore?: number;
  readonly revision?: number;
}

/** Fetches one page and stores it as the truth for the stretch `reach` gives. */
export type StorePage = (
  page: number,
  reach: (fetched: PodcastPage) => PageReach,
) => Promise<StoredRunPage>;

/** The places (0 = newest) of a stored page's first and last rows in the cached list. */
interface Placed {
  readonly first: number;
  readonly last: number;
}

/** A page fetched in this run: where its first and last episodes sit. */
interface SeenPage {
  readonly first: ListKey | null;
  readonly last: ListKey | null;
  readonly count: number;
  /** How many of its episodes the list did not hold before. */
  readonly added: number;
}

/** Where a fetched page sits in the cached list. */
interface Mark {
  readonly page: number;
  readonly offset: number;
  readonly firstPlace: number;
  readonly lastPlace: number;
}

export interface Plan {
  readonly page: number | null;
  readonly reason: 'fill' | 'gap' | 'search' | 'done';
}

const DONE: Plan = { page: null, reason: 'done' };

/** How often a run starts over from page 0 when the catalogue changed while it ran. */
const MAX_RESTARTS = 2;

/**
 * One pass over a catalogue list that brings the cached list in line with it, following the
 * catalogue by the identity of its episodes, not by counted places.
 *
 * Each page fetched is the truth for the stretch of the list it covers: the cached rows in that
 * stretch that the page does not hold are gone from the catalogue and are removed, and where
 * two pages fetched in the run are neighbours, so is everything between them. Page 0 reaches
 * up to the top, the last page down to the end.
 *
 * Which page comes next is found by comparing where the pages fetched sit in the cached list
 * with where the catalogue puts them (page × 100): between two fetched pages whose difference
 * agrees, the cached rows are taken as the catalogue's; where it differs, the cache holds too
 * many (removed episodes) or too few (a gap, newly published ones). A stretch holding nothing
 * is filled from its top, page by page; a stretch holding rows is halved until the change is
 * found, so one removal costs a few pages, not the whole catalogue. When the catalogue changes
 * while the run goes on (its total moves), the run starts over from page 0, keeping all it
 * stored.
 */
export class CatalogueRun {
  private pages = new Map<number, SeenPage>();
  private total: number | null = null;
  private restarts = 0;
  /**
   * Where the pages 0, 1, … this run stored itself, one after the other, sit in the cached
   * list, counted as they were stored: each was stored as the truth from the row below the
   * last of the page above, so the stretch above each is exactly what the run wrote. Valid
   * while the episode table is at `placedRevision` (nothing else wrote a row since).
   */
  private placed: Placed[] = [];
  private placedIds = new Set<string>();
  private placedRevision: number | null = null;
  /** Pages requested by this run. */
  requests = 0;

  constructor(
    readonly source: string,
    private readonly dao: Pick<
      PodcastDao,
      'placesOf' | 'heldBelow' | 'repageTop' | 'filedPages' | 'unlinkedPlaces'
    >,
    private readonly storePage: StorePage,
  ) {}

  /**
   * Fetches and stores one page; failures reach the caller and change nothing. `answered` is
   * called once the catalogue's answer is there, before it is stored.
   */
  async fetch(page: number, answered?: () => void): Promise<PodcastPage> {
    return (await this.fetchStored(page, answered)).fetched;
  }

  /** As `fetch`, with how many of the page's episodes the list did not hold before. */
  async fetchStored(
    page: number,
    answered?: () => void,
  ): Promise<{ fetched: PodcastPage; added: number }> {
    this.requests += 1;
    let reach: PageReach | null = null;
    const stored = await this.storePage(page, (answer) => {
      answered?.();
      return (reach = this.reachOf(page, answer));
    });
    // A store shared with another caller was made with that caller's reach, not this run's.
    const before = this.pages.get(page - 1);
    this.note(page, stored);
    this.place(page, stored, reach, before);
    return stored;
  }

  /**
   * Takes a page fetched and stored outside the run (page 0 of a list load that just ran, stored
   * as the truth from the top like the run's own first page) as if the run had fetched it.
   */
  adopt(page: number, stored: StoredRunPage): void {
    this.note(page, stored);
    this.place(page, stored, page === 0 ? { fromTop: true } : null, undefined);
  }

  private note(page: number, stored: StoredRunPage): void {
    const fetched = stored.fetched;
    if (this.total !== null && fetched.totalPodcasts !== this.total) {
      // The catalogue changed since the other pages were fetched: they tell no more.
      this.pages = new Map();
      this.forgetPlaces();
    }
    this.total = fetched.totalPodcasts;
    const podcasts = fetched.podcasts;
    const first = podcasts[0];
    const last = podcasts[podcasts.length - 1];
    this.pages.set(page, {
      first: first ? listKeyOf(first) : null,
      last: last ? listKeyOf(last) : null,
      count: podcasts.length,
      added: stored.added,
    });
  }

  /**
   * Counts where a page just stored sits when the run knows it: page 0 stored from the top,
   * or the page right below the last one placed, stored from the row below that one's last,
   * with nothing else written in between. Anything else leaves the places to the database.
   */
  private place(
    page: number,
    stored: StoredRunPage,
    reach: PageReach | null,
    above: SeenPage | undefined,
  ): void {
    const { revisionBefore, revision } = stored;
    const podcasts = stored.fetched.podcasts;
    const known = revision !== undefined && revision >= 0 && reach !== null;
    const fromTop = known && page === 0 && reach.fromTop === true;
    const follows =
      known &&
      page === this.placed.length &&
      page > 0 &&
      this.placedRevision !== null &&
      revisionBefore === this.placedRevision &&
      above?.last != null &&
      reach.below === above.last;
    if (fromTop) this.forgetPlaces();
    if (!(fromTop || follows) || podcasts.length === 0 || !this.inOrder(podcasts, reach)) {
      this.forgetPlaces();
      return;
    }
    const first = page === 0 ? 0 : this.placed[page - 1]!.last + 1;
    this.placed.push({ first, last: first + podcasts.length - 1 });
    for (const podcast of podcasts) this.placedIds.add(podcast.id);
    this.placedRevision = revision;
  }

  /**
   * Whether the page lists its episodes strictly newest first, each new to the pages placed
   * and below the row it was stored under: then the stretch it was stored as the truth for
   * holds exactly its episodes, and no row above moved.
   */
  private inOrder(podcasts: PodcastPage['podcasts'], reach: PageReach | null): boolean {
    let previous = reach?.fromTop ? null : (reach?.below ?? null);
    const ids = new Set<string>();
    for (const podcast of podcasts) {
      const key = listKeyOf(podcast);
      if (previous !== null && !isOlder(key, previous)) return false;
      if (ids.has(key.id) || this.placedIds.has(key.id)) return false;
      ids.add(key.id);
      previous = key;
    }
    // Stored down to just above the next page's first: the page must end above it.
    const next = reach?.above ?? null;
    return next === null || previous === null || isOlder(next, previous);
  }

  private forgetPlaces(): void {
    this.placed = [];
    this.placedIds = new Set();
    this.placedRevision = null;
  }

  /**
   * Where the fetched pages' first and last rows sit and how many rows the list holds: counted
   * in memory when every page fetched is one the run placed and nothing else wrote since (one
   * count of the rows below them), else ranked by the database.
   */
  private async placesOf(
    fetched: readonly (readonly [number, SeenPage])[],
  ): Promise<{ places: number[]; held: number }> {
    const lastPlaced = this.placed.length - 1;
    const lastSeen = this.pages.get(lastPlaced);
    if (
      this.placedRevision !== null &&
      lastSeen?.last != null &&
      fetched.every(([page]) => page <= lastPlaced)
    ) {
      const { below, revision } = await this.dao.heldBelow(this.source, lastSeen.last);
      if (revision === this.placedRevision) {
        const places: number[] = [];
        for (const [page] of fetched)
          places.push(this.placed[page]!.first, this.placed[page]!.last);
        return { places, held: this.placed[lastPlaced]!.last + 1 + below };
      }
      this.forgetPlaces();
    }
    const keys: ListKey[] = [];
    for (const [, seen] of fetched) keys.push(seen.first!, seen.last!);
    return this.dao.placesOf(this.source, keys);
  }

  /**
   * The next page to fetch, or null when the cached list agrees with the catalogue as far as
   * the pages fetched tell.
   */
  async nextPage(): Promise<number | null> {
    return (await this.plan()).page;
  }

  /**
   * The next page and why: `fill` a stretch that holds nothing, from its top; `gap`, halving
   * a stretch that lacks rows (newly published ones, a fill cut short); `search`, halving a
   * stretch that holds rows the catalogue no longer has.
   */
  async plan(): Promise<Plan> {
    if (this.total === null || !this.pages.has(0)) return { page: 0, reason: 'gap' };
    const lastPage = Math.max(0, Math.ceil(this.total / PAGE_SIZE) - 1);
    if (this.requests >= 2 * (lastPage + 1) + 4 * (MAX_RESTARTS + 1)) return DONE;
    const fetched = [...this.pages.entries()]
      .filter(([page, seen]) => page <= lastPage && seen.first !== null)
      .sort((a, b) => a[0] - b[0]);
    const { places, held } = await this.placesOf(fetched);

    // Where each fetched page sits: its offset is the rows cached above its first episode,
    // less the catalogue's; the end of the list closes the marks.
    const marks: Mark[] = fetched.map(([page], i) => ({
      page,
      offset: places[2 * i]! - page * PAGE_SIZE,
      firstPlace: places[2 * i]!,
      lastPlace: places[2 * i + 1]!,
    }));
    // Page 0 of an empty catalogue, or one the catalogue answered empty.
    if (marks[0]?.page !== 0) marks.unshift({ page: 0, offset: 0, firstPlace: 0, lastPlace: -1 });
    marks.push({
      page: lastPage + 1,
      offset: held - this.total,
      firstPlace: held,
      lastPlace: held,
    });

    // Read only when two agreeing pages have pages between them: a fill, page after page,
    // never needs it, and it ranks every cached row.
    let unlinked: Promise<number[]> | null = null;
    for (let i = 0; i + 1 < marks.length; i += 1) {
      const above = marks[i]!;
      const below = marks[i + 1]!;
      if (above.offset === below.offset) {
        if (below.page === above.page + 1) continue;
        unlinked ??= this.dao.unlinkedPlaces(this.source);
        const page = this.linkPage(above, below, await unlinked);
        if (page !== null) return { page, reason: 'gap' };
        continue;
      }
      if (below.page === above.page + 1) return this.startOver();
      const between = below.firstPlace - above.lastPlace - 1;
      const middle = Math.floor((above.page + below.page) / 2);
      let plan: Plan;
      if (between <= 0) plan = { page: above.page + 1, reason: 'fill' };
      else if (below.offset > above.offset) plan = { page: middle, reason: 'search' };
      else plan = { page: await this.gapPage(above.page, below.page, middle), reason: 'gap' };
      // A page fetched already that the catalogue answered empty: it is at odds with itself.
      return this.pages.has(plan.page!) ? this.startOver() : plan;
    }
    return DONE;
  }

  /**
   * Ends the run: when the cached list is the catalogue's, every row is filed under the page
   * the catalogue lists it on now; otherwise the rows above the first stretch in doubt are.
   */
  async finish(): Promise<void> {
    if (this.total === null) return;
    const lastPage = Math.max(0, Math.ceil(this.total / PAGE_SIZE) - 1);
    let aligned = 0;
    while (aligned <= lastPage && this.pages.has(aligned)) aligned += 1;
    const settled = (await this.nextPage()) === null;
    await this.dao.repageTop(this.source, settled ? this.total : aligned * PAGE_SIZE);
  }

  /**
   * Between two fetched pages that agree in count, a page that would join a row to the one the
   * cache holds below it, where the catalogue was never seen to list them together (a gap
   * between pages fetched at different times): the page the row is on, then the next one.
   */
  private linkPage(above: Mark, below: Mark, unlinked: readonly number[]): number | null {
    for (const place of unlinked) {
      if (place < above.lastPlace || place >= below.firstPlace) continue;
      const page = Math.floor((place - above.offset) / PAGE_SIZE);
      for (const candidate of [page, page + 1]) {
        if (candidate > above.page && candidate < below.page && !this.pages.has(candidate)) {
          return candidate;
        }
      }
    }
    return null;
  }

  /**
   * Where to look for rows missing between two fetched pages: right below a page that brought
   * only new episodes (more were published than it holds); else the first page no cached row
   * is filed under (where an earlier fill stopped); else halfway.
   */
  private async gapPage(above: number, below: number, middle: number): Promise<number> {
    const seen = this.pages.get(above);
    if (seen !== undefined && seen.count > 0 && seen.added === seen.count) return above + 1;
    const filed = await this.dao.filedPages(this.source, above, below);
    for (let page = above + 1; page < below; page += 1) if (!filed.has(page)) return page;
    return middle;
  }

  private startOver(): Plan {
    if (this.restarts >= MAX_RESTARTS) return DONE;
    this.restarts += 1;
    this.pages = new Map();
    this.forgetPlaces();
    return { page: 0, reason: 'gap' };
  }

  private reachOf(page: number, fetched: PodcastPage): PageReach {
    const last =
      (page + 1) * fetched.pageSize >= fetched.totalPodcasts ||
      (fetched.podcasts.length === 0 && page === 0);
    const sameCatalogue = this.total === fetched.totalPodcasts;
    return {
      fromTop: page === 0,
      toEnd: last,
      below: sameCatalogue ? (this.pages.get(page - 1)?.last ?? null) : null,
      above: sameCatalogue ? (this.pages.get(page + 1)?.first ?? null) : null,
    };
  }
}

/** Whether `key` comes after `other` in the list: older, or as old with a lower number. */
function isOlder(key: ListKey, other: ListKey): boolean {
  return key.date < other.date || (key.date === other.date && key.num < other.num);
}

import {
  buildPublicCatalogue,
  DEFAULT_PUBLIC_COUNT,
  type PublicCatalogue,
} from './content/public-catalogue';
import { FaultStore, parseFault, type Fault } from './fault-store';

export interface DemoControlOptions {
  /** Size of the public catalogue at start and after a reset. */
  publicCount?: number;
}

/**
 * The state behind the demo services that tests may change: the catalogue (its size, episodes
 * removed or replaced) and faults.
 */
export class DemoControl {
  readonly faults = new FaultStore();
  private readonly _initialCount: number;
  private _count: number;
  private readonly _removed = new Set<number>();
  private readonly _replaced = new Map<number, number>();
  private _catalogue: PublicCatalogue;

  constructor(options: DemoControlOptions = {}) {
    this._initialCount = options.publicCount ?? DEFAULT_PUBLIC_COUNT;
    this._count = this._initialCount;
    this._catalogue = buildPublicCatalogue(this._initialCount);
  }

  get catalogue(): PublicCatalogue {
    return this._catalogue;
  }

  /** How many episodes the catalogue lists. */
  get publicCount(): number {
    return this._catalogue.episodes.length;
  }

  /** The highest episode number the catalogue has published (removed ones included). */
  get highestNumber(): number {
    return this._count;
  }

  /** Numbers removed from the catalogue, highest first. */
  get removedNumbers(): number[] {
    return [...this._removed].filter((num) => num <= this._count).sort((a, b) => b - a);
  }

  /**
   * Publishes (or withdraws) episodes so that the catalogue holds episodes 1..count, less the
   * ones removed.
   */
  setPublicCount(count: number): void {
    if (count === this._count) return;
    this._count = count;
    this.rebuild();
  }

  /** Publishes `count` new episodes at the top. */
  publish(count: number): void {
    this.setPublicCount(this._count + count);
  }

  /** Withdraws the episodes with these numbers; numbers the catalogue lacks change nothing. */
  removeEpisodes(nums: readonly number[]): void {
    for (const num of nums) this._removed.add(num);
    this.rebuild();
  }

  /** Puts new versions of these episodes in their places: new ids, same numbers and dates. */
  replaceEpisodes(nums: readonly number[]): void {
    for (const num of nums) this._replaced.set(num, (this._replaced.get(num) ?? 0) + 1);
    this.rebuild();
  }

  private rebuild(): void {
    this._catalogue = buildPublicCatalogue(this._count, {
      removed: this._removed,
      replaced: this._replaced,
    });
  }

  /** Sets a fault; throws `FaultError` when it makes no sense. */
  setFault(fault: Fault): void {
    this.faults.set(parseFault(fault));
  }

  clearFaults(): void {
    this.faults.clear();
  }

  /** Back to the start: no faults and the initial catalogue, nothing removed or replaced. */
  reset(): void {
    this.clearFaults();
    const edited = this._removed.size > 0 || this._replaced.size > 0;
    this._removed.clear();
    this._replaced.clear();
    if (edited || this._count !== this._initialCount) {
      this._count = this._initialCount;
      this.rebuild();
    }
  }
}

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

/** The state behind the demo services that tests may change: catalogue size and faults. */
export class DemoControl {
  readonly faults = new FaultStore();
  private readonly _initialCount: number;
  private _catalogue: PublicCatalogue;

  constructor(options: DemoControlOptions = {}) {
    this._initialCount = options.publicCount ?? DEFAULT_PUBLIC_COUNT;
    this._catalogue = buildPublicCatalogue(this._initialCount);
  }

  get catalogue(): PublicCatalogue {
    return this._catalogue;
  }

  get publicCount(): number {
    return this._catalogue.episodes.length;
  }

  /** Publishes (or withdraws) episodes so that the public catalogue holds episodes 1..count. */
  setPublicCount(count: number): void {
    if (count !== this.publicCount) this._catalogue = buildPublicCatalogue(count);
  }

  /** Sets a fault; throws `FaultError` when it makes no sense. */
  setFault(fault: Fault): void {
    this.faults.set(parseFault(fault));
  }

  clearFaults(): void {
    this.faults.clear();
  }

  /** Back to the start: no faults and the initial catalogue size. */
  reset(): void {
    this.clearFaults();
    this.setPublicCount(this._initialCount);
  }
}

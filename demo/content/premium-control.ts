import type { DemoControl } from '../demo-control';
import { PremiumAccess } from './premium-access';
import {
  buildPremiumCatalogue,
  DEFAULT_PREMIUM_COUNT,
  type PremiumCatalogue,
} from './premium-catalogue';

export interface PremiumControlOptions {
  /** Size of the premium catalogue at start and after a reset. */
  premiumCount?: number;
}

/** The premium service's state that tests may change: catalogue size, tokens and sessions. */
export class PremiumControl {
  readonly access = new PremiumAccess();
  private readonly _initialCount: number;
  private _catalogue: PremiumCatalogue;

  constructor(options: PremiumControlOptions = {}) {
    this._initialCount = options.premiumCount ?? DEFAULT_PREMIUM_COUNT;
    this._catalogue = buildPremiumCatalogue(this._initialCount);
  }

  get catalogue(): PremiumCatalogue {
    return this._catalogue;
  }

  get premiumCount(): number {
    return this._catalogue.episodes.length;
  }

  /** Publishes (or withdraws) episodes so that the premium catalogue holds episodes 1..count. */
  setPremiumCount(count: number): void {
    if (count !== this.premiumCount) this._catalogue = buildPremiumCatalogue(count);
  }

  /** Every open session is refused with 403 from now on; returns how many were open. */
  expireSessions(): number {
    return this.access.expireSessions();
  }

  /** A new token replaces `token` (the first one by default); see `PremiumAccess.rotateToken`. */
  rotateToken(token?: string): string | undefined {
    return this.access.rotateToken(token);
  }

  /** Back to the start: the default tokens, no sessions, the initial catalogue size. */
  reset(): void {
    this.access.reset();
    this.setPremiumCount(this._initialCount);
  }
}

const controls = new WeakMap<DemoControl, PremiumControl>();

/**
 * The premium state that belongs to a demo app's control handle (`startDemoServer().control`),
 * created on first use. Resetting the demo control does not reset it: call its own `reset()`
 * (or POST "/__demo/premium/reset").
 */
export function premiumControlOf(control: DemoControl): PremiumControl {
  let premium = controls.get(control);
  if (premium === undefined) {
    premium = new PremiumControl();
    controls.set(control, premium);
  }
  return premium;
}

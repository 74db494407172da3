/** A tap this soon after a swipe is the swipe's own release, not a tap. */
export const TAP_AFTER_SWIPE_MS = 300;

/** Whether a tap inside a swiped view is a tap, and not the release of a swipe. */
export interface TapGuard {
  allowsTap(): boolean;
}

/**
 * Tells a tap from the end of a swipe over a view that can be swiped away: the web reports a
 * swipe released over the view as a tap too, which would press what lies under the pointer.
 * Also keeps the view's width, for how far a swipe must go.
 */
export class SwipeTapGuard implements TapGuard {
  /** The swiped view's width, as last laid out. */
  width = 0;
  private swiping = false;
  private tapsIgnoredUntil = 0;

  constructor(private readonly now: () => number = Date.now) {}

  measured(width: number): void {
    this.width = width;
  }

  swipeStarted(): void {
    this.swiping = true;
    this.tapsIgnoredUntil = Number.POSITIVE_INFINITY;
  }

  /** Only a swipe that got going; a plain tap ends the gesture without starting it. */
  swipeEnded(): void {
    if (!this.swiping) return;
    this.swiping = false;
    this.tapsIgnoredUntil = this.now() + TAP_AFTER_SWIPE_MS;
  }

  allowsTap(): boolean {
    return this.now() >= this.tapsIgnoredUntil;
  }
}

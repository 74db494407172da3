// Types that first-paint.ts and first-paint.web.ts share, kept apart so that each can import
// them (on the web './first-paint' names first-paint.web.ts itself).
/** What the page drew before the app's bundle ran, and what the listener did with it. */
export interface FirstPaint {
  /**
   * The answer to `url` when the page already asked for exactly it, taken once (a second
   * call, or another address, gets null and asks the network itself). Aborting `signal`
   * aborts the page's request.
   */
  takeAnswer(url: string, signal?: AbortSignal | null): Promise<Response> | null;
  /** The id of the episode whose Play was pressed on the page's cards, taken once. */
  takePlayTapped(): string | null;
  /** Removes the page's cards (the app draws its own in their place); later ones stay away. */
  end(): void;
}

// Types that kept-place-storage.ts and kept-place-storage.web.ts share, kept apart so that each can
// import them (on the web './kept-place-storage' names kept-place-storage.web.ts itself).
/**
 * Small texts written and read synchronously, so that what is written survives the page or the
 * process going away at any instant after the call returns.
 */
export interface KeptPlaceStorage {
  read(key: string): string | null;
  write(key: string, text: string): void;
  remove(key: string): void;
}

/** Calls `listener` when the app leaves the screen (a tab hidden or closed, a page reloaded). */
export type AppLeaveListener = (listener: () => void) => () => void;

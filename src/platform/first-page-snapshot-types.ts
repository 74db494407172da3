// Types that first-page-snapshot.ts and first-page-snapshot.web.ts share, kept apart so that each can import
// them (on the web './first-page-snapshot' names first-page-snapshot.web.ts itself).
/** Where the home list's last first page is kept between starts, as text. */
export interface SnapshotTextStorage {
  read(): string | null;
  write(text: string): void;
  remove(): void;
}

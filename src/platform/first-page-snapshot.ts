/** Where the home list's last first page is kept between starts, as text. */
export interface SnapshotTextStorage {
  read(): string | null;
  write(text: string): void;
  remove(): void;
}

/**
 * On the device the database opens quickly enough for the list to come from it directly: no
 * snapshot is kept.
 */
export function firstPageSnapshotStorage(): SnapshotTextStorage | null {
  return null;
}

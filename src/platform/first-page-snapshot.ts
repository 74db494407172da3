import type { SnapshotTextStorage } from './first-page-snapshot-types';

export type { SnapshotTextStorage } from './first-page-snapshot-types';

/**
 * On the device the database opens quickly enough for the list to come from it directly: no
 * snapshot is kept.
 */
export function firstPageSnapshotStorage(): SnapshotTextStorage | null {
  return null;
}

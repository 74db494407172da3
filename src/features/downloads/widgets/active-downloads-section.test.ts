/*
 * Checks which of its three forms progressText picks: percentage, bytes received or the plain
 * word.
 */
import { DownloadRecord, DownloadStatus } from '@/core/db/download-dao';

import { progressText } from './active-downloads-section';

describe('progressText', () => {
  const running = (progress: number, filesize: number | null) =>
    new DownloadRecord({
      podcastId: 'ep-1',
      status: DownloadStatus.downloading,
      progress,
      filesize,
    });

  // The second and third rows both have no progress but a recorded size. Only the catalogue size
  // differs, and it alone decides between showing bytes and showing "Downloading".
  it.each<[string, DownloadRecord, number, string]>([
    ['a fraction of a known size', running(0.456, 50_000_000), 50_000_000, '46%'],
    ['the bytes so far of an episode without any size', running(0, 3_355_443), 0, '3.2 MB'],
    // The first row holds the catalogue's size, not bytes received: no count is made of it.
    [
      'the first row of an episode with a catalogue size',
      running(0, 50_000_000),
      50_000_000,
      'Downloading',
    ],
    ['nothing received yet', running(0, null), 0, 'Downloading'],
  ])('reads %s as %j', (_case, record, catalogueSize, text) => {
    expect(progressText(record, catalogueSize)).toBe(text);
  });
});

/*
 * Checks formatSize around its limits: 1023 stays in bytes, 1024 becomes "1.0 KB", 10,240 drops
 * the decimal, and 2048 GB gets no larger unit.
 */
import { formatSize } from './download-card';

describe('formatSize', () => {
  it.each([
    [1, '1 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [10_240, '10 KB'],
    [1_572_864, '1.5 MB'],
    [15_728_640, '15 MB'],
    [102_760_448, '98 MB'],
    [1_073_741_824, '1.0 GB'],
    [1_288_490_189, '1.2 GB'],
    [2048 * 1_073_741_824, '2048 GB'],
  ])('writes %d bytes as %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

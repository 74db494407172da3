/*
 * Checks the file names built from episode ids and compares the hand-written SHA-256 with Node's
 * own digest.
 */
import { createHash } from 'node:crypto';

import { downloadFileName, sha256Hex } from './download-file-name';

describe('downloadFileName', () => {
  it.each([
    ['00012a7f3c', '00012a7f3c.mp3'],
    ['https://feeds.example/ep/1', 'https_3a_2f_2ffeeds_2eexample_2fep_2f1.mp3'],
    ['../../etc/passwd', '_2e_2e_2f_2e_2e_2fetc_2fpasswd.mp3'],
    ['Ep_1', '_45p_5f1.mp3'],
    ['é', '_e9.mp3'],
    ['\u00ff\u0100', '_ff_u0100.mp3'],
    ['', '_.mp3'],
  ])('names the id %j %j', (id, name) => {
    expect(downloadFileName(id)).toBe(name);
  });

  it('hashes an id whose encoding would be too long', () => {
    // 22 characters and 20 times 15 more make 322, well over the limit of 120, so the name is a
    // hash.
    const id = `https://feeds.example/${'very-long-slug/'.repeat(20)}`;
    const name = downloadFileName(id);
    expect(name).toMatch(/^~[0-9a-f]{64}\.mp3$/);
    expect(downloadFileName(`${id}x`)).not.toBe(name);
  });

  it('gives distinct, plain names to ids that differ only in ways file systems blur', () => {
    const ids = [
      'ep-1',
      'EP-1',
      'Ep-1',
      'ep-1 ',
      'ep_1',
      'ep_5f1',
      'ep-1/',
      'ep-1.',
      'ep-1/..',
      '\ud800',
      '\ud801',
      '\ufffd',
      '_',
      '',
      '~',
      'a'.repeat(120),
      'a'.repeat(121),
      'A'.repeat(60),
      'A'.repeat(61),
    ];
    const names = ids.map(downloadFileName);

    // 'A' encodes to three characters, so both runs of 'A' (180 and 183) are hashed; of the runs
    // of 'a', 120 stays readable and 121 does not.
    expect(new Set(names).size).toBe(ids.length);
    // Case-insensitive file systems would still tell them apart.
    expect(new Set(names.map((n) => n.toLowerCase())).size).toBe(ids.length);
    for (const name of names) {
      expect(name).toMatch(/^[a-z0-9_~-]+\.mp3$/);
      // 120 encoded characters plus the four of ".mp3".
      expect(name.length).toBeLessThanOrEqual(124);
    }
  });
});

describe('sha256Hex', () => {
  // Lengths around the padding edge: 55 bytes and 9 of padding fill one 64-byte block, 56 need a
  // second.
  it.each([0, 1, 55, 56, 63, 64, 65, 1000])('matches SHA-256 for %i bytes', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 31 + 7) & 0xff);
    expect(sha256Hex(bytes)).toBe(createHash('sha256').update(bytes).digest('hex'));
  });
});

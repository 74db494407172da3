/*
 * Runs FirstPageSnapshot over a text slot held in memory and checks what survives from one start
 * to the next. An instance that has saved answers from its own field, so most cases read through a
 * second instance over the same storage, which has to decode the kept text. The rest cover
 * emptying, unusable text and absent storage.
 */
import type { SnapshotTextStorage } from '@/platform/first-page-snapshot';
import { episodes } from '@test/podcast-fixtures';

import { FirstPageSnapshot, SNAPSHOT_EPISODES } from './first-page-snapshot';

function memoryStorage(initial: string | null = null) {
  // Both the storage and the `text()` accessor close over this variable, so a test sees each write
  // and removal made by any instance.
  let text = initial;
  const storage: SnapshotTextStorage = {
    read: () => text,
    write: (value) => {
      text = value;
    },
    remove: () => {
      text = null;
    },
  };
  return { storage, text: () => text };
}

describe('FirstPageSnapshot', () => {
  it('gives back the top of the list it kept, as whole records, in a later start', () => {
    const memory = memoryStorage();
    const list = episodes(40, 1);
    new FirstPageSnapshot(memory.storage).save(list);

    const read = new FirstPageSnapshot(memory.storage).read();
    expect(read?.map((p) => p.num)).toEqual(list.slice(0, SNAPSHOT_EPISODES).map((p) => p.num));
    expect(read?.[0]?.toJson()).toEqual(list[0]!.toJson());
  });

  it('keeps no premium episode', () => {
    const memory = memoryStorage();
    const list = episodes(3, 1).map((podcast) =>
      podcast.num === 2 ? podcast.copyWith({ isPremiumPlaylistEpisode: true }) : podcast,
    );
    new FirstPageSnapshot(memory.storage).save(list);
    expect(memory.text()).not.toContain('"isPremiumPlaylistEpisode":true');
    expect(new FirstPageSnapshot(memory.storage).read()?.map((p) => p.num)).toEqual([3, 1]);
  });

  it('forgets what it kept when the cache holds nothing', () => {
    const memory = memoryStorage();
    new FirstPageSnapshot(memory.storage).save(episodes(5, 1));
    const snapshot = new FirstPageSnapshot(memory.storage);
    snapshot.save([]);
    // Null here means save([]) removed the text, not that it wrote an empty list.
    expect(memory.text()).toBeNull();
    expect(snapshot.read()).toBeNull();
  });

  it.each([
    ['nothing kept', null],
    ['text that is no JSON', '{"format":1,'],
    ['another format', JSON.stringify({ format: 99, podcasts: [episodes(1, 1)[0]!.toJson()] })],
    ['no episodes', JSON.stringify({ format: 1, podcasts: [] })],
    ['a record that is no episode', JSON.stringify({ format: 1, podcasts: ['x'] })],
    [
      'a premium episode',
      JSON.stringify({
        format: 1,
        podcasts: [episodes(1, 1)[0]!.copyWith({ isPremiumPlaylistEpisode: true }).toJson()],
      }),
    ],
  ])('shows nothing for %s, and drops what it cannot use', (_name, text) => {
    // The first row returns before parsing; each other row throws inside decode, whose catch
    // removes the text.
    const memory = memoryStorage(text);
    expect(new FirstPageSnapshot(memory.storage).read()).toBeNull();
    expect(memory.text()).toBeNull();
  });

  it('keeps nothing where there is no storage', () => {
    const snapshot = new FirstPageSnapshot(null);
    snapshot.save(episodes(3, 1));
    // With null storage, save returns before setting its field, so even the same instance reads
    // null.
    expect(snapshot.read()).toBeNull();
  });
});

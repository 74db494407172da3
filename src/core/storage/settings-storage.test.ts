/*
 * Pins down how settings are turned into stored text and back, over an in-memory store whose
 * `values` the tests also read and write directly. The first tests cover the premium URL, the
 * episode JSON and the playback speed, including stored texts that the setters would not have
 * written. The later ones cover `knownPlaybackSpeed`, the speed available without waiting, while
 * reads and writes overlap or fail.
 */
import { MemorySecureStore } from '@/platform/memory-secure-store';

import { SettingsStorage, speedText } from './settings-storage';

let store: MemorySecureStore;
let settings: SettingsStorage;

beforeEach(() => {
  // A new store and a new storage for each test, since both the stored texts and the known speed
  // would otherwise carry over.
  store = new MemorySecureStore();
  settings = new SettingsStorage(store);
});

describe('SettingsStorage', () => {
  it('reads a fresh install as speed 1.0, no current episode and no premium URL', async () => {
    expect(await settings.getPlaybackSpeed()).toBe(1.0);
    expect(await settings.getCurrentPodcastJson()).toBeNull();
    expect(await settings.getPremiumUrl()).toBeNull();
  });

  it('stores the premium URL trimmed and removes it when given only blanks', async () => {
    await settings.setPremiumUrl('  https://premium.test/access/abc \n');
    expect(store.values.get('premium_access_url')).toBe('https://premium.test/access/abc');
    expect(await settings.getPremiumUrl()).toBe('https://premium.test/access/abc');

    await settings.setPremiumUrl(' \t ');
    expect(store.values.has('premium_access_url')).toBe(false);
    expect(await settings.getPremiumUrl()).toBeNull();
  });

  it('treats empty stored texts as absent', async () => {
    // Written straight into the store, because setting a blank URL removes the key and so could
    // not produce this case.
    store.values.set('premium_access_url', '');
    store.values.set('current_podcast_json', '');
    expect(await settings.getPremiumUrl()).toBeNull();
    expect(await settings.getCurrentPodcastJson()).toBeNull();
  });

  it('keeps the current episode JSON unchanged and clears it', async () => {
    await settings.setCurrentPodcastJson(' {"id":"a"} ');
    expect(await settings.getCurrentPodcastJson()).toBe(' {"id":"a"} ');
    await settings.clearCurrentPodcastJson();
    // The second call finds nothing to remove and must still succeed.
    await settings.clearCurrentPodcastJson();
    expect(await settings.getCurrentPodcastJson()).toBeNull();
  });

  it.each([
    [1.5, '1.5'],
    [2, '2.0'],
    [1, '1.0'],
    [0.75, '0.75'],
    [1.25, '1.25'],
  ])('writes the speed %p as %j and reads it back', async (speed, text) => {
    await settings.setPlaybackSpeed(speed);
    expect(store.values.get('default_playback_speed')).toBe(text);
    expect(await settings.getPlaybackSpeed()).toBe(speed);
  });

  // The whole text has to be a finite number: "1.5x" is not cut down to 1.5, and "Infinity" falls
  // back to 1.0 instead of being lowered to the top speed as "50" is.
  it.each(['x', '', '1.5x', 'NaN', 'Infinity', '1,5'])(
    'reads the stored speed %j as 1.0',
    async (text) => {
      store.values.set('default_playback_speed', text);
      expect(await settings.getPlaybackSpeed()).toBe(1.0);
    },
  );

  // Numbers that parse are moved to the closest offered speed, even zero and negative ones. For
  // "1.4", 1.5 is 0.1 away and 1.25 is 0.15 away, so 1.5 wins; "1.1" is likewise closer to 1.0
  // than to 1.25.
  it.each([
    ['50', 2.0],
    ['1e-300', 0.75],
    ['0', 0.75],
    ['-1', 0.75],
    ['1.1', 1.0],
    ['1.4', 1.5],
  ])('reads a stored speed of %j as the nearest offered one, %p', async (text, speed) => {
    store.values.set('default_playback_speed', text);
    expect(await settings.getPlaybackSpeed()).toBe(speed);
  });

  it('writes speeds as the shortest text that reads back the same', () => {
    expect(speedText(0.1 + 0.2)).toBe('0.30000000000000004');
    expect(Number(speedText(1 / 3))).toBe(1 / 3);
  });

  it('lets store errors through and reads the store again each time', async () => {
    const failing = new SettingsStorage({
      ...store,
      getItem: jest
        .fn()
        .mockRejectedValueOnce(new Error('keystore locked'))
        .mockResolvedValue('1.25'),
      // Spreading an object copies its own properties but not methods from its class, so these are
      // passed on explicitly.
      setItem: (k, v) => store.setItem(k, v),
      deleteItem: (k) => store.deleteItem(k),
    });
    await expect(failing.getPlaybackSpeed()).rejects.toThrow('keystore locked');
    expect(await failing.getPlaybackSpeed()).toBe(1.25);
  });
  describe('the known default speed', () => {
    /** A store that does each read and write at once but answers only when the test says. */
    function heldStore() {
      const held: (() => void)[] = [];
      const hold = <T>(work: () => Promise<T>) => {
        // The work starts before its answer is held, so a read started before a write has already
        // seen the old value, however late it is answered.
        const done = work();
        return new Promise<T>((resolve, reject) =>
          held.push(() => void done.then(resolve, reject)),
        );
      };
      const storage = new SettingsStorage({
        getItem: (key) => hold(() => store.getItem(key)),
        setItem: (key, value) => hold(() => store.setItem(key, value)),
        deleteItem: (key) => store.deleteItem(key),
      });
      const release = async (index: number) => {
        held[index]!();
        // Lets the promise callbacks that follow this answer finish before the next one is
        // released, which keeps the order exact.
        await new Promise((resolve) => setImmediate(resolve));
      };
      return { storage, release };
    }

    it('is unknown until read, then what was read or written last', async () => {
      expect(settings.knownPlaybackSpeed).toBeNull();
      store.values.set('default_playback_speed', '50');
      await settings.getPlaybackSpeed();
      // The known speed is the adjusted 2.0, not the stored 50.
      expect(settings.knownPlaybackSpeed).toBe(2.0);
      await settings.setPlaybackSpeed(1.25);
      expect(settings.knownPlaybackSpeed).toBe(1.25);
    });

    // The read is called first and holds index 0, the write index 1. With the order 1, 0 the write
    // is answered first and the read then delivers the old 0.75, which must not replace 1.5. With
    // 0, 1 the old value arrives while the write is still under way, and 1.5 must again be what
    // remains.
    it.each([
      { name: 'a read that began before a write ends after it', order: [1, 0], known: 1.5 },
      { name: 'a read that ends before a write', order: [0, 1], known: 1.5 },
    ])('keeps the written speed when $name', async ({ order, known }) => {
      store.values.set('default_playback_speed', '0.75');
      const { storage, release } = heldStore();
      const read = storage.getPlaybackSpeed();
      const write = storage.setPlaybackSpeed(1.5);
      for (const index of order) await release(index);
      await Promise.all([read, write]);
      expect(storage.knownPlaybackSpeed).toBe(known);
    });

    it('is unknown while a write is under way and after one that failed', async () => {
      await settings.getPlaybackSpeed();
      const failing = new SettingsStorage({
        ...store,
        getItem: (key) => store.getItem(key),
        setItem: async () => {
          throw new Error('keystore locked');
        },
        deleteItem: (key) => store.deleteItem(key),
      });
      await failing.getPlaybackSpeed();
      expect(failing.knownPlaybackSpeed).toBe(1.0);
      const write = failing.setPlaybackSpeed(2);
      // Checked before the write is awaited: the known speed is dropped as soon as the call is
      // made. It stays null after the failure rather than going back to 1.0.
      expect(failing.knownPlaybackSpeed).toBeNull();
      await expect(write).rejects.toThrow('keystore locked');
      expect(failing.knownPlaybackSpeed).toBeNull();
    });
  });
});

/*
 * Checks which speed an episode starts at, given a default kept in the settings store and a speed
 * the listener may have chosen since the app started. Each test starts a new controller over a
 * scripted engine through startPlayer, which also notes the engine's speed at every load. The
 * later tests hold back or fail the store's reads to show that playback does not depend on them.
 * The database and the file folder are made anew for each test and removed after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PlaybackProgressDao } from '@/core/db/playback-progress-dao';
import { ThumbnailDao } from '@/core/db/thumbnail-dao';
import { SettingsStorage } from '@/core/storage/settings-storage';
import { createNodeFileStore } from '@/platform/file-store-node';
import { MemorySecureStore } from '@/platform/memory-secure-store';
import { ScriptedAudioEngine } from '@/platform/scripted-audio-engine';
import { episode } from '@test/podcast-fixtures';
import { tempAppDatabase, type TempAppDatabase } from '@test/temp-app-database';

import { MerivoxAudioHandler } from './audio-handler';
import { PlayerController } from './player-controller';

let temp: TempAppDatabase;
let root: string;

beforeEach(() => {
  temp = tempAppDatabase();
  root = mkdtempSync(join(tmpdir(), 'merivox-docs-'));
});
afterEach(async () => {
  await temp.dispose();
  rmSync(root, { recursive: true, force: true });
});

/** A player started afresh (an app start) over a store holding `storedSpeed`, if any. */
async function startPlayer(
  storedSpeed?: number,
  completedFileFor: (id: string) => Promise<string | null> = async () => null,
) {
  const engine = new ScriptedAudioEngine();
  const secure = new MemorySecureStore();
  const settings = new SettingsStorage(secure);
  // Without an argument nothing is written, which is how a store with no default is set up.
  if (storedSpeed !== undefined) await settings.setPlaybackSpeed(storedSpeed);
  /** The engine's speed at each load, when the episode reached it. */
  const speedsAtLoad: number[] = [];
  // Noted during the load itself, so a speed set only after the load would show up as the wrong
  // number.
  engine.onLoad = () => speedsAtLoad.push(engine.speed);
  const controller = new PlayerController({
    handler: new MerivoxAudioHandler(engine),
    progress: new PlaybackProgressDao(temp.appDatabase),
    thumbnails: new ThumbnailDao(temp.appDatabase),
    files: createNodeFileStore(root),
    downloads: { completedFileFor },
    settings,
    onProgressSaved: () => undefined,
    probeAudio: async () => ({ kind: 'reachable' }),
  }).init();
  return { engine, secure, settings, controller, speedsAtLoad };
}

describe('PlayerController and the stored default speed', () => {
  it('starts a newly loaded episode at the stored default speed', async () => {
    const { engine, controller, speedsAtLoad } = await startPlayer(1.5);

    await controller.playPodcast(episode(1));

    expect(speedsAtLoad).toEqual([1.5]);
    expect(engine.speed).toBe(1.5);
    expect(engine.playing).toBe(true);
  });

  it('keeps normal speed when no default is stored', async () => {
    const { engine, controller } = await startPlayer();
    await controller.playPodcast(episode(1));
    expect(engine.speed).toBe(1);
  });

  it('follows a default changed in settings for the next episode', async () => {
    const { engine, settings, controller } = await startPlayer(1.25);
    await controller.playPodcast(episode(1));
    // Changed while the first episode is current; the next playPodcast has to take up 2.0 rather
    // than the 1.25 of the start.
    await settings.setPlaybackSpeed(2.0);

    await controller.playPodcast(episode(2));

    expect(engine.speed).toBe(2);
  });

  it.each([
    ['while an episode plays', true],
    ['before anything was loaded', false],
  ])('keeps the speed the listener chose %s for every later episode', async (_, playFirst) => {
    const { engine, controller, speedsAtLoad } = await startPlayer(2.0);
    if (playFirst) await controller.playPodcast(episode(1));
    await controller.setSpeed(0.75);

    await controller.playPodcast(episode(2));
    await controller.playPodcast(episode(3));

    // When an episode played first, its load came before the choice of 0.75 and is cut off by
    // slice(1); otherwise both loads count.
    expect(speedsAtLoad.slice(playFirst ? 1 : 0)).toEqual([0.75, 0.75]);
    expect(engine.speed).toBe(0.75);
  });

  it('applies the default again after a restart, whatever was chosen before it', async () => {
    const before = await startPlayer(1.5);
    await before.controller.setSpeed(1.0);
    before.controller.dispose();

    // A second controller, with its own engine and a store again holding 1.5, starts without the
    // 1.0 chosen on the first.
    const after = await startPlayer(1.5);
    await after.controller.playPodcast(episode(1));

    expect(after.engine.speed).toBe(1.5);
  });

  it('does not hold playback for a slow store, and applies the default when it answers', async () => {
    const { engine, secure, controller } = await startPlayer(1.5);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy replaces it, so the held read can still reach the real store without
    // calling itself.
    const getItem = secure.getItem.bind(secure);
    jest.spyOn(secure, 'getItem').mockImplementation(async (key) => {
      await held;
      return getItem(key);
    });

    // This resolves although the read is still held, so the episode is already playing at speed 1
    // when the default arrives.
    await controller.playPodcast(episode(1));
    expect(engine.playing).toBe(true);
    expect(engine.speed).toBe(1);

    release();
    // Nothing returns a promise for the late change of speed, so the event loop gets a moment to
    // carry it out.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(engine.speed).toBe(1.5);
  });

  it('reads the stored default while the download lookup is still under way, not after it', async () => {
    let answerLookup!: (path: string | null) => void;
    const lookup = new Promise<string | null>((resolve) => (answerLookup = resolve));
    const { engine, secure, controller } = await startPlayer(1.5, () => lookup);
    const read = jest.spyOn(secure, 'getItem');

    const playing = controller.playPodcast(episode(1));
    // The lookup is still unanswered after this pause, so a read seen now must have run beside it.
    // Nothing is loaded yet, as the lookup decides between the file and the network address.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(read).toHaveBeenCalled();
    expect(engine.loads).toEqual([]);

    answerLookup(null);
    await playing;
    expect(engine).toMatchObject({ playing: true, speed: 1.5 });
  });

  it('plays at the current speed when the stored default cannot be read', async () => {
    const { engine, secure, controller } = await startPlayer(1.5);
    // Every read of the store rejects from here on, and the play must neither fail nor change
    // speed because of it.
    jest.spyOn(secure, 'getItem').mockRejectedValue(new Error('keystore locked'));

    await controller.playPodcast(episode(1));

    expect(engine.speed).toBe(1);
    expect(engine.playing).toBe(true);
  });
});

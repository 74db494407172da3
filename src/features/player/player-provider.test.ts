/*
 * Runs the player's providers through a real Jotai store, with a temporary database and documents
 * folder and a scripted audio engine in place of real playback. Each test builds its own store,
 * seeds rows or stored settings, drives the controller or the engine, and then reads the providers
 * or the engine's recorded loads. Saves and restores run without being awaited by the controller's
 * callers, so tests that depend on them let the event loop turn before they check.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createStore } from 'jotai';

import { appDatabaseProvider } from '@/core/db/app-database';
import { DownloadDao, DownloadRecord, DownloadStatus } from '@/core/db/download-dao';
import { fileStoreProvider } from '@/core/services/download-service';
import type { AsyncValue } from '@/core/state/async-value';
import { SettingsStorage, settingsStorageProvider } from '@/core/storage/settings-storage';
import { createNodeFileStore } from '@/platform/file-store-node';
import { MemorySecureStore } from '@/platform/memory-secure-store';
import { ScriptedAudioEngine } from '@/platform/scripted-audio-engine';
import { episode } from '@test/podcast-fixtures';
import { tempAppDatabase, type TempAppDatabase } from '@test/temp-app-database';

import { MerivoxAudioHandler } from './audio-handler';
import {
  audioHandlerProvider,
  isPlayingProvider,
  playbackProgressDaoProvider,
  playbackProgressProvider,
  playbackProgressRevisionProvider,
  playerControllerProvider,
  positionProvider,
  restoredProgressProvider,
} from './player-provider';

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

const turn = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Twenty event loop turns let chains of un-awaited work finish, such as a progress save, the
 * revision it raises and the read that follows. It waits for turns, not for a condition, so a much
 * longer chain could outlast it.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await turn();
}

/**
 * The dependencies are set before anything reads the controller. It is handed out as a function so
 * that a test can seed its data first: the first call creates the controller, which starts
 * restoring at once. Pass a filled `secure` to start as after a restart.
 */
function app(secure = new MemorySecureStore()) {
  const store = createStore();
  const engine = new ScriptedAudioEngine();
  store.set(audioHandlerProvider, new MerivoxAudioHandler(engine));
  store.set(appDatabaseProvider, temp.appDatabase);
  store.set(settingsStorageProvider, new SettingsStorage(secure));
  store.set(fileStoreProvider, createNodeFileStore(root));
  return { store, engine, controller: () => store.get(playerControllerProvider.notifier) };
}

/**
 * Loading and error both give undefined, so a check against a real value fails in either state.
 */
const valueOf = <T>(state: AsyncValue<T>) => (state.status === 'data' ? state.value : undefined);

describe('player providers', () => {
  it('plays a completed download found in the downloads table, and streams other rows', async () => {
    const { engine, controller } = app();
    const downloads = new DownloadDao(temp.appDatabase);
    const path = join(root, 'podcasts', 'ep-1.mp3');
    await downloads.upsert(
      new DownloadRecord({ podcastId: 'ep-1', status: DownloadStatus.completed, localPath: path }),
    );
    await downloads.upsert(
      new DownloadRecord({
        podcastId: 'ep-2',
        status: DownloadStatus.downloading,
        localPath: path,
      }),
    );
    // Nothing is written to disk at this path; only the scripted engine is told of it.
    engine.files.add(path);

    await controller().playPodcast(episode(1));
    await controller().playPodcast(episode(2));

    // Both rows carry the same local path, so only the completed status can explain why the first
    // plays from the file and the second from its address.
    expect(engine.loads.map((load) => [load.kind, load.source])).toEqual([
      ['file', path],
      ['url', 'https://cdn.test/audio/2.mp3'],
    ]);
  });

  it("re-reads an episode's progress after every save", async () => {
    const { store, engine, controller } = app();
    const progress = playbackProgressProvider('ep-7');
    // The subscription keeps the provider mounted, so it reads again when the revision changes.
    store.sub(progress, () => undefined);
    await settle();
    expect(store.get(progress)).toEqual({ status: 'data', value: null });

    await controller().playPodcast(episode(7));
    // 10,000 ms is past the 5,000 ms save step counted from a start at 0, so this one move causes
    // exactly one save.
    engine.advanceTo(10_000);
    await settle();

    expect(store.get(playbackProgressRevisionProvider.state)).toBe(1);
    expect(valueOf(store.get(progress))).toMatchObject({ positionSeconds: 10 });
  });

  it('yields the progress of a restored episode until it is loaded or dismissed', async () => {
    const secure = new MemorySecureStore();
    secure.values.set('current_podcast_json', JSON.stringify(episode(7).toJson()));
    const { store, controller } = app(secure);
    await store.get(playbackProgressDaoProvider).save('ep-7', 600_000, 3_600_000, false);
    store.sub(restoredProgressProvider, () => undefined);
    controller();
    await settle();
    expect(valueOf(store.get(restoredProgressProvider))).toMatchObject({ positionSeconds: 600 });

    await controller().dismiss();
    await settle();
    expect(store.get(restoredProgressProvider)).toEqual({ status: 'data', value: null });
    expect(secure.values.has('current_podcast_json')).toBe(false);
  });

  it('follows the engine: playing only until the end, and the position', async () => {
    const { store, engine, controller } = app();
    const playing: boolean[] = [];
    store.sub(isPlayingProvider, () => {
      const value = valueOf(store.get(isPlayingProvider));
      if (value !== undefined) playing.push(value);
    });
    store.sub(positionProvider, () => undefined);

    await controller().playPodcast(episode(7));
    engine.advanceTo(30_000);
    expect(valueOf(store.get(positionProvider))).toBe(30_000);
    await controller().togglePlayPause();
    await controller().togglePlayPause();
    engine.reachEnd();

    expect(valueOf(store.get(isPlayingProvider))).toBe(false);
    // In order: idle, played, paused by the first toggle, resumed by the second, ended.
    expect(playing).toEqual([false, true, false, true, false]);
  });
});

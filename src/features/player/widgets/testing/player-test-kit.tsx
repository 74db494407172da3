import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, render } from '@testing-library/react-native';
import { Provider, createStore } from 'jotai';
import type { ReactElement } from 'react';
import { PaperProvider, type MD3Theme } from 'react-native-paper';

import { lightTheme } from '@/shared/theme/app-themes';
import { appDatabaseProvider } from '@/core/db/app-database';
import { PlaybackProgressDao } from '@/core/db/playback-progress-dao';
import type { Podcast } from '@/core/models/podcast';
import { fileStoreProvider } from '@/core/services/download-service';
import { SettingsStorage, settingsStorageProvider } from '@/core/storage/settings-storage';
import { MerivoxAudioHandler } from '@/features/player/audio-handler';
import type { PlayerController } from '@/features/player/player-controller';
import {
  audioAddressProbeProvider,
  audioHandlerProvider,
  completedDownloadLookupProvider,
  playerClockProvider,
  playerControllerProvider,
} from '@/features/player/player-provider';
import { VirtualClock } from '@/features/player/testing/virtual-clock';
import type { AudioAddressCheck } from '@/platform/audio-engine-probe';
import { createNodeFileStore } from '@/platform/file-store-node';
import { MemorySecureStore } from '@/platform/memory-secure-store';
import { ScriptedAudioEngine } from '@/platform/scripted-audio-engine';
import { tempAppDatabase, type TempAppDatabase } from '@test/temp-app-database';
import { paperSettings } from '@/shared/widgets/paper-icon';

type Store = ReturnType<typeof createStore>;

/**
 * The real player (controller, handler, progress table, settings) over a scripted audio engine
 * and a temporary database, bound in a fresh store, for the views that show and drive it.
 */
export interface PlayerTestKit {
  readonly store: Store;
  readonly engine: ScriptedAudioEngine;
  readonly settings: SettingsStorage;
  readonly progress: PlaybackProgressDao;
  /** The player's timers' time: it moves only when the test advances it. */
  readonly clock: VirtualClock;
  /** What asking a failed audio address answers; "reachable" unless a test changes it. */
  probe: AudioAddressCheck;
  /** The store's player controller (created on first call). */
  controller(): PlayerController;
  dispose(): Promise<void>;
}

export function playerTestKit(): PlayerTestKit {
  const temp: TempAppDatabase = tempAppDatabase();
  const files = mkdtempSync(join(tmpdir(), 'merivox-files-'));
  const store = createStore();
  const engine = new ScriptedAudioEngine();
  const settings = new SettingsStorage(new MemorySecureStore());
  store.set(appDatabaseProvider, temp.appDatabase);
  store.set(settingsStorageProvider, settings);
  store.set(fileStoreProvider, createNodeFileStore(files));
  store.set(audioHandlerProvider, new MerivoxAudioHandler(engine));
  store.set(completedDownloadLookupProvider, { completedFileFor: async () => null });
  const clock = new VirtualClock();
  store.set(playerClockProvider, clock);
  const kit: PlayerTestKit = {
    store,
    engine,
    settings,
    clock,
    probe: { kind: 'reachable' },
    progress: new PlaybackProgressDao(temp.appDatabase),
    controller: () => store.get(playerControllerProvider.notifier),
    async dispose() {
      store.get(playerControllerProvider.notifier).dispose();
      await temp.dispose();
      rmSync(files, { recursive: true, force: true });
    },
  };
  store.set(audioAddressProbeProvider, async () => kit.probe);
  return kit;
}

/**
 * Stores `podcast` as the current episode, with saved progress when given (seconds), the way a
 * restart finds it; call before the controller is first read.
 */
export async function storeRestoredEpisode(
  kit: PlayerTestKit,
  podcast: Podcast,
  saved?: { positionSeconds: number; durationSeconds: number | null },
): Promise<void> {
  await kit.settings.setCurrentPodcastJson(JSON.stringify(podcast.toJson()));
  if (saved) {
    const duration = saved.durationSeconds === null ? null : saved.durationSeconds * 1000;
    await kit.progress.save(podcast.id, saved.positionSeconds * 1000, duration, false);
  }
}

/** Lets started reads, saves and engine commands finish, and the views follow them. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
  });
}

/** Renders `ui` as the app does: the store, and the theme (light unless given). */
export async function renderWithPlayer(
  kit: PlayerTestKit,
  ui: ReactElement,
  theme: MD3Theme = lightTheme,
) {
  const result = await render(
    <Provider store={kit.store}>
      <PaperProvider theme={theme} settings={paperSettings}>
        {ui}
      </PaperProvider>
    </Provider>,
  );
  await settle();
  return result;
}

import type { createStore } from 'jotai';

import { backgroundSyncControllerProvider } from '@/core/services/background-sync-controller';
import { downloadServiceProvider } from '@/core/services/download-service';
import {
  audioHandlerProvider,
  homeWidgetChannelProvider,
  homeWidgetControllerProvider,
  loadAudioHandler,
  type MerivoxAudioHandler,
} from '@/features/player';
import { requestNotificationPermission } from '@/platform/notification-permission';
import { keepAppForOffline } from '@/platform/offline-app';
import { PlatformException } from '@/platform/widget-channel';
import { log } from '@/core/logging/logger';

type Store = ReturnType<typeof createStore>;

export interface StartupSteps {
  startAudioHandler(): Promise<MerivoxAudioHandler>;
  requestNotificationPermission(): Promise<void>;
}

const deviceSteps: StartupSteps = {
  startAudioHandler: loadAudioHandler,
  requestNotificationPermission,
};

/**
 * What runs before the first screen, in order: the media session with the process's one audio
 * handler (bound to `audioHandlerProvider`), then the notification permission, asked once.
 * A failing media session stops the start; a failing permission request does not.
 */
export async function startApp(store: Store, steps: StartupSteps = deviceSteps): Promise<void> {
  store.set(audioHandlerProvider, await steps.startAudioHandler());
  try {
    await steps.requestNotificationPermission();
  } catch (error) {
    log.swallowed('Asking for the notification permission failed', error);
    // The app works without notifications; the next start asks again.
  }
}

const startedAfterFirstFrame = new WeakSet<Store>();

/**
 * What runs once after the first frame: the background sync (not awaited; its failures stay
 * in the background), the recovery of downloads an earlier process left running (not awaited;
 * the download buttons wait for it), the home-screen widget bridge with `openPlayer` for the widget's
 * requests, the check whether the widget asked to open the player before the app listened, and
 * (on the web) the keeping of the app's files for a start without a network.
 */
export function startAfterFirstFrame(store: Store, openPlayer: () => void): void {
  if (startedAfterFirstFrame.has(store)) return; // a re-mounted root (e.g. a theme change) starts nothing again
  startedAfterFirstFrame.add(store);
  store
    .get(backgroundSyncControllerProvider.notifier)
    .run()
    .catch((error: unknown) => log.swallowed('Background sync failed', error));
  void store.get(downloadServiceProvider).recoverInterrupted();
  const widget = store.get(homeWidgetControllerProvider);
  widget.onOpenPlayer = openPlayer;
  widget.start();
  void checkOpenPlayerRequest(store, openPlayer);
  void keepAppForOffline();
}

async function checkOpenPlayerRequest(store: Store, openPlayer: () => void): Promise<void> {
  try {
    const pending = await store
      .get(homeWidgetChannelProvider)
      .invokeMethod<boolean | null>('consumeOpenPlayerRequest');
    if (pending === true) openPlayer();
  } catch (error) {
    if (!(error instanceof PlatformException)) throw error;
  }
}

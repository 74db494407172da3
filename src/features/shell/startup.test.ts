/*
 * Checks the two stages of start-up, each test on fresh Jotai stores with small fakes in place of
 * the device services. The first stage takes its steps as an argument, so tests pass functions
 * that record their order or fail. The second reads its services from the store, so the fakes must
 * be set there before the call. It does not wait for the work it starts, so the tests let one
 * timer turn pass before they check.
 */
import { createStore } from 'jotai';

import {
  backgroundSyncControllerProvider,
  type BackgroundSyncController,
} from '@/core/services/background-sync-controller';
import { downloadServiceProvider, type DownloadService } from '@/core/services/download-service';
import { audioHandlerProvider, type MerivoxAudioHandler } from '@/features/player/audio-handler';
import {
  homeWidgetChannelProvider,
  homeWidgetControllerProvider,
  type HomeWidgetController,
} from '@/features/player/home-widget-controller';
import { MissingPluginException, type WidgetChannel } from '@/platform/widget-channel';

import { startAfterFirstFrame, startApp } from './startup';

/**
 * Stands for the audio handler by identity alone: the tests compare the reference and call nothing
 * on it.
 */
const handler = { name: 'the one handler' } as unknown as MerivoxAudioHandler;

/**
 * Gives the same answer whatever method is invoked; the mock records the name, so a test can check
 * which request was sent.
 */
function channelAnswering(answer: () => Promise<unknown>): WidgetChannel {
  return {
    name: 'merivox/widget',
    invokeMethod: jest.fn(answer) as WidgetChannel['invokeMethod'],
    setMethodCallHandler: () => undefined,
  };
}

/**
 * Holds the fakes the second stage reads, except the widget channel, which each test sets with its
 * own answer. The sync run rejects, so every test built on this store also passes through the
 * swallowed failure.
 */
function storeWithSync() {
  const store = createStore();
  const run = jest.fn(() => Promise.reject(new Error('offline')));
  store.set(backgroundSyncControllerProvider.notifier, {
    run,
  } as unknown as BackgroundSyncController);
  // The callback starts as null, so a test can tell that start-up assigned it.
  const widget = { onOpenPlayer: null, start: jest.fn() };
  store.set(homeWidgetControllerProvider, widget as unknown as HomeWidgetController);
  const recoverInterrupted = jest.fn(async () => undefined);
  store.set(downloadServiceProvider, { recoverInterrupted } as unknown as DownloadService);
  return { store, run, widget, recoverInterrupted };
}

/**
 * A timer callback runs after the promise callbacks already queued, so short chains of resolved or
 * rejected promises have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('start-up before the first screen', () => {
  it('binds the handler before it asks for the permission', async () => {
    const store = createStore();
    const order: string[] = [];
    await startApp(store, {
      startAudioHandler: async () => {
        order.push('media session');
        return handler;
      },
      requestNotificationPermission: async () => {
        // The store is read at the moment the permission is asked for, so the recorded text proves
        // the binding came first; with the steps swapped it would be plain "permission".
        order.push(
          store.get(audioHandlerProvider) === handler ? 'permission, handler bound' : 'permission',
        );
      },
    });
    expect(order).toEqual(['media session', 'permission, handler bound']);
  });

  it('goes on when the permission request fails, and stops when the media session does', async () => {
    const store = createStore();
    await expect(
      startApp(store, {
        startAudioHandler: async () => handler,
        requestNotificationPermission: () => Promise.reject(new Error('denied')),
      }),
    ).resolves.toBeUndefined();

    // The media session is awaited outside the try block that guards the permission request, so
    // its error reaches the caller.
    await expect(
      startApp(createStore(), {
        startAudioHandler: () => Promise.reject(new Error('no audio service')),
        requestNotificationPermission: async () => undefined,
      }),
    ).rejects.toThrow('no audio service');
  });

  it('leaves the handler provider failing loudly when nothing bound it', () => {
    expect(() => createStore().get(audioHandlerProvider)).toThrow(
      'audioHandlerProvider was read before start-up bound the audio handler to it (startApp).',
    );
  });
});

describe('start-up after the first frame', () => {
  it('starts the sync, the download recovery and the widget bridge once per process, swallowing the sync failure, even when the root mounts again', async () => {
    const { store, run, widget, recoverInterrupted } = storeWithSync();
    // Answering false keeps the open-player check from calling the callback in this test.
    store.set(
      homeWidgetChannelProvider,
      channelAnswering(async () => false),
    );
    const openPlayer = jest.fn();
    startAfterFirstFrame(store, openPlayer);
    // The second call brings a different callback. The guard is keyed by store and returns before
    // the widget is touched, so the first callback must still be the one in place.
    startAfterFirstFrame(store, jest.fn());
    await settle();
    expect(run).toHaveBeenCalledTimes(1);
    expect(recoverInterrupted).toHaveBeenCalledTimes(1);
    expect(widget.start).toHaveBeenCalledTimes(1);
    expect(widget.onOpenPlayer).toBe(openPlayer);
  });

  it.each([
    { name: 'true', answer: async () => true, opens: true },
    { name: 'false', answer: async () => false, opens: false },
    { name: 'null', answer: async () => null, opens: false },
    {
      name: 'no native side',
      // The check swallows a PlatformException and rethrows other errors, so this row covers a
      // platform without the widget: no request, and the player stays closed.
      answer: () => Promise.reject(new MissingPluginException('no widget')),
      opens: false,
    },
  ])(
    'opens the player only when the widget asked for it (answer: $name)',
    async ({ answer, opens }) => {
      // Each row needs its own store, since a store that has already started once would skip the
      // check altogether.
      const { store } = storeWithSync();
      const channel = channelAnswering(answer);
      store.set(homeWidgetChannelProvider, channel);
      const openPlayer = jest.fn();

      startAfterFirstFrame(store, openPlayer);
      await settle();

      expect(channel.invokeMethod).toHaveBeenCalledWith('consumeOpenPlayerRequest');
      expect(openPlayer).toHaveBeenCalledTimes(opens ? 1 : 0);
    },
  );
});

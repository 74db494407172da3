import type { createStore } from 'jotai';

import { thumbnailDaoProvider, type ThumbnailDao } from '@/core/db/thumbnail-dao';
import type { Podcast } from '@/core/models/podcast';
import { fileStoreProvider } from '@/core/services/download-service';
import type { Notifier } from '@/core/state/notifier';
import { serviceProvider } from '@/core/state/service-provider';
import { distinct, type Stream } from '@/platform/audio-engine-types';
import type { FileStore } from '@/platform/file-store';
import {
  createWidgetChannel,
  PlatformException,
  type WidgetChannel,
} from '@/platform/widget-channel';
import { registerWidgetTask } from '@/platform/widget/widget-task';

import { audioHandlerProvider } from './audio-handler';
import type { PlayerState } from './player-controller';
import { isPlayingStream, playerControllerProvider } from './player-provider';
import { log } from '@/core/logging/logger';

type Store = ReturnType<typeof createStore>;

/** The channel to the home-screen widget ("merivox/widget"). */
export const homeWidgetChannelProvider = serviceProvider<WidgetChannel>(
  () => createWidgetChannel(),
  'homeWidgetChannelProvider',
);

export interface HomeWidgetControllerDependencies {
  readonly channel: WidgetChannel;
  /** The player controller, whose state names the current episode. */
  readonly player: Pick<Notifier<PlayerState>, 'state' | 'subscribe'>;
  /** The playing flag; a new listener is handed the current value when one is known. */
  readonly playing: Stream<boolean>;
  readonly thumbnails: Pick<ThumbnailDao, 'getPath'>;
  readonly files: Pick<FileStore, 'exists'>;
}

/**
 * Keeps the home-screen widget showing the current episode (title, cached artwork, playing or
 * not) and hands the widget's requests to open the player to `onOpenPlayer`. Every change of
 * the player's state or of the playing flag sends the whole state again; a platform without
 * the widget (no native side) is ignored.
 */
export class HomeWidgetController {
  /** What to do when the widget asks for the full player; set by the application root. */
  onOpenPlayer: (() => void) | null = null;
  current: Podcast | null = null;
  isPlaying = false;
  disposed = false;
  private playerSubscription: (() => void) | null = null;
  private playingSubscription: (() => void) | null = null;
  /** Pushes started so far. */
  private pushes = 0;

  constructor(private readonly deps: HomeWidgetControllerDependencies) {}

  /** Installs the widget's call handler and listens to the player, pushing its state at once. */
  start(): void {
    const { channel, player, playing } = this.deps;
    channel.setMethodCallHandler(async (method) => {
      if (method === 'openPlayer') this.onOpenPlayer?.();
    });

    this.playerSubscription = player.subscribe(() => void this._onPlayerStateChanged(player.state));
    void this._onPlayerStateChanged(player.state);

    let fired = false;
    this.playingSubscription = playing.listen((value) => {
      fired = true;
      this._onPlayingChanged(value);
    });
    if (!fired) this._onPlayingChanged(false);
  }

  dispose(): void {
    this.disposed = true;
    this.playerSubscription?.();
    this.playingSubscription?.();
    this.playerSubscription = null;
    this.playingSubscription = null;
  }

  async _onPlayerStateChanged(state: PlayerState): Promise<void> {
    this.current = state.current;
    await this._push(this.isPlaying, this.current);
  }

  private _onPlayingChanged(value: boolean): void {
    this.isPlaying = value;
    void this._push(value, this.current);
  }

  async _push(isPlaying: boolean, episode: Podcast | null): Promise<void> {
    if (this.disposed) return;
    const push = ++this.pushes;
    if (episode === null) {
      await this.invoke('clearState');
      return;
    }
    const artworkPath = await this.artworkPathOf(episode);
    // A newer push started during the lookup carries the newer state: sending this one after
    // it would leave the widget showing an old state.
    if (this.disposed || push !== this.pushes) return;
    await this.invoke('updateState', {
      args: { title: episode.title, artworkPath, isPlaying },
    });
  }

  /** The thumbnail file the player cached for the episode, when it still exists. */
  private async artworkPathOf(episode: Podcast): Promise<string | null> {
    const url = episode.urls.thumbnail;
    if (!url) return null;
    try {
      const path = await this.deps.thumbnails.getPath(url);
      return path !== null && (await this.deps.files.exists(path)) ? path : null;
    } catch (error) {
      log.swallowed('Finding the artwork for the home-screen widget failed', error);
      return null;
    }
  }

  private async invoke(method: string, args?: unknown): Promise<void> {
    try {
      await this.deps.channel.invokeMethod(method, args);
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
    }
  }
}

/** The process's one widget controller, over the player of the bound audio handler. */
export const homeWidgetControllerProvider = serviceProvider(
  (get) =>
    new HomeWidgetController({
      channel: get(homeWidgetChannelProvider),
      player: get(playerControllerProvider.notifier),
      playing: distinct(isPlayingStream(get(audioHandlerProvider))),
      thumbnails: get(thumbnailDaoProvider),
      files: get(fileStoreProvider),
    }),
  'homeWidgetControllerProvider',
);

/**
 * Registers the widget's task over the app's player in `store`. A process that the launcher
 * started for the widget alone has no player bound: the widget then shows its saved state as
 * paused, and its play button does nothing.
 */
export function registerHomeWidgetTask(store: Store): void {
  const hasPlayer = () => {
    try {
      store.get(audioHandlerProvider);
      return true;
    } catch {
      return false;
    }
  };
  registerWidgetTask({
    isRunning: hasPlayer,
    toggle: () => store.get(playerControllerProvider.notifier).togglePlayPause(),
  });
}

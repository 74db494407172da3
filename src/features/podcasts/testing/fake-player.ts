import type { createStore } from 'jotai';

import type { Podcast } from '@/core/models/podcast';
import { Notifier } from '@/core/state/notifier';
import type { MerivoxAudioHandler } from '@/features/player/audio-handler';
import {
  PlayerState,
  type PlayerController,
  type PlayHint,
} from '@/features/player/player-controller';
import { audioHandlerProvider, playerControllerProvider } from '@/features/player/player-provider';
import { ValueStream, type ProcessingState } from '@/platform/audio-engine-types';

type Store = ReturnType<typeof createStore>;

/** A player for view tests: its current episode is set by the test, its commands are recorded. */
export class FakePlayer extends Notifier<PlayerState> {
  readonly commands: string[] = [];
  /** The engine's playing flag, which `isPlayingProvider` follows. */
  readonly playing = new ValueStream(false);
  readonly processingState = new ValueStream<ProcessingState>('ready');
  /** Never loading: an episode set current is shown as playable at once. */
  readonly loadingToPlay = new ValueStream(false);

  protected build(): PlayerState {
    return PlayerState.initial;
  }

  setCurrent(podcast: Podcast | null): void {
    this.state = new PlayerState(podcast, podcast !== null);
  }

  /** What each play was handed as already known (undefined: nothing). */
  readonly hints: (PlayHint | undefined)[] = [];

  async playPodcast(podcast: Podcast, hint?: PlayHint): Promise<void> {
    this.commands.push(`play ${podcast.id}`);
    this.hints.push(hint);
  }

  async togglePlayPause(): Promise<void> {
    this.commands.push('toggle');
  }
}

/** Binds a `FakePlayer` as the player controller, and an engine whose flags it holds. */
export function bindFakePlayer(store: Store): FakePlayer {
  const player = new FakePlayer().init();
  const engine = {
    playingStream: player.playing,
    processingStateStream: player.processingState,
    positionStream: new ValueStream(0),
    durationStream: new ValueStream<number | null>(null),
    speedStream: new ValueStream(1),
  };
  // Only the members the list's views use exist on these stand-ins.
  store.set(audioHandlerProvider, { engine } as unknown as MerivoxAudioHandler);
  store.set(playerControllerProvider.notifier, player as unknown as PlayerController);
  return player;
}

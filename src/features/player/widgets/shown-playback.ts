import { useProvider } from '@/core/state/notifier';
import {
  durationProvider,
  isPlayingProvider,
  playerControllerProvider,
  positionProvider,
  restoredProgressProvider,
} from '@/features/player/player-provider';

/** Where the current episode stands, as the player views show it (milliseconds). */
export interface ShownPlayback {
  /** Null until known: the engine has not reported one yet, or the saved one is being read. */
  readonly position: number | null;
  /** Null while unknown. */
  readonly duration: number | null;
  readonly playing: boolean;
}

/**
 * The position and duration of the current episode: the engine's once it has the episode;
 * otherwise where the listener was when the engine stopped with it, or its saved progress
 * (zero when it was never played). A saved progress still being read, or one of another
 * episode, shows nothing rather than a place that is not the listener's.
 */
export function useShownPlayback(): ShownPlayback {
  const { current, engineLoaded, place } = useProvider(playerControllerProvider);
  const position = useProvider(positionProvider);
  const duration = useProvider(durationProvider);
  const playing = useProvider(isPlayingProvider);
  const restored = useProvider(restoredProgressProvider);

  const isPlaying = playing.status === 'data' && playing.value;
  if (engineLoaded) {
    return {
      position: position.status === 'data' ? position.value : null,
      duration: duration.status === 'data' ? duration.value : null,
      playing: isPlaying,
    };
  }
  const saved = restored.value?.podcastId === current?.id ? restored.value : undefined;
  if (place !== null) {
    return { position: place, duration: saved?.duration ?? null, playing: isPlaying };
  }
  if (restored.status === 'error') return { position: 0, duration: null, playing: isPlaying };
  if (saved) return { position: saved.position, duration: saved.duration, playing: isPlaying };
  if (restored.status === 'data' && restored.value === null) {
    return { position: 0, duration: null, playing: isPlaying };
  }
  return { position: null, duration: null, playing: isPlaying };
}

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
 * The position and duration of the current episode: the engine's once it has the episode, the
 * saved progress of a restored episode that is not loaded yet (zero when it was never played).
 */
export function useShownPlayback(): ShownPlayback {
  const { engineLoaded } = useProvider(playerControllerProvider);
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
  if (restored.status === 'error') return { position: 0, duration: null, playing: isPlaying };
  if (restored.value === undefined) return { position: null, duration: null, playing: isPlaying };
  return {
    position: restored.value?.position ?? 0,
    duration: restored.value?.duration ?? null,
    playing: isPlaying,
  };
}

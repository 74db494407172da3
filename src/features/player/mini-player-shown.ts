import { useEffect, useState } from 'react';

import { useProvider } from '@/core/state/notifier';
import { distinct, type AudioEngine, type Stream } from '@/platform/audio-engine-types';

import { audioHandlerProvider } from './audio-handler';
import { playerClockProvider } from './player-clock';
import { playerControllerProvider } from './player-provider';
import { storeStreamProvider } from './stream-provider';

/** How long the mini player waits at most for the audio to get going before it is drawn. */
export const MINI_PLAYER_WAIT_MS = 1_000;

/**
 * True while an episode is getting its audio going: while it is loaded to play (`loadingToPlay`),
 * and then, while the engine plays, until its position first moves (a pause, a failure or the
 * end also end it).
 */
export function audioStartingStream(
  engine: AudioEngine,
  loadingToPlay: Stream<boolean>,
): Stream<boolean> {
  return {
    listen(listener) {
      let loading = false;
      let playing = engine.playing;
      let position = engine.position;
      /** Where the engine began to play after the load, until the position moves from there. */
      let from: number | null = null;
      let last: boolean | null = null;
      const emit = () => {
        if (from !== null && (position !== from || !playing)) from = null;
        const starting = loading || from !== null;
        if (starting !== last) listener((last = starting));
      };
      const stops = [
        distinct(loadingToPlay).listen((value) => {
          from = !value && loading && playing ? position : null;
          loading = value;
          emit();
        }),
        distinct(engine.playingStream).listen((value) => {
          playing = value;
          emit();
        }),
        engine.positionStream.listen((value) => {
          position = value;
          emit();
        }),
      ];
      return () => {
        for (const stop of stops) stop();
      };
    },
  };
}

const audioStartingProvider = storeStreamProvider(
  (get) =>
    audioStartingStream(
      get(audioHandlerProvider).engine,
      get(playerControllerProvider.notifier).loadingToPlay,
    ),
  'audioStartingProvider',
);

/**
 * Whether the mini player is drawn: while an episode is current, except while the first one
 * loaded since none was current still gets its audio going (for a second at most), so that
 * drawing the bar, and loading its code, never holds up the first sound. Once drawn, it stays
 * until no episode is current.
 */
export function useMiniPlayerShown(): boolean {
  const { current, engineLoaded } = useProvider(playerControllerProvider);
  const starting = useProvider(audioStartingProvider);
  const clock = useProvider(playerClockProvider);
  const [drawn, setDrawn] = useState(false);
  const waiting = engineLoaded && (starting.status !== 'data' || starting.value);
  const shown = current !== null && (drawn || !waiting);

  // Kept with what it follows (React's way of state derived while rendering).
  if (current === null && drawn) setDrawn(false);
  if (shown && !drawn) setDrawn(true);

  useEffect(() => {
    if (current === null || shown) return;
    return clock.schedule(() => setDrawn(true), MINI_PLAYER_WAIT_MS);
  }, [clock, current, shown]);

  return shown;
}

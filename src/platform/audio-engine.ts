import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';

import type { AudioEngine } from './audio-engine-types';
import { ExpoAudioEngine, LockScreenMediaSession } from './expo-audio-engine';
import { createFileStore } from './file-store';

export * from './audio-engine-types';

/** How often the player reports its position while playing. */
const STATUS_INTERVAL_MS = 500;

/**
 * Android: one expo-audio player that keeps playing in the background, with its notification
 * and lock-screen controls. The notification channel ("com.merivox.merivox.audio", "Merivox
 * Playback") and the 30-second rewind and fast forward are set in expo-audio's Android sources
 * (patches/expo-audio+56.0.13.patch), which are built from source.
 */
export async function createAudioEngine(): Promise<AudioEngine> {
  await setAudioModeAsync({
    playsInSilentMode: true,
    shouldPlayInBackground: true,
    interruptionMode: 'doNotMix',
  });
  const player = createAudioPlayer(null, { updateInterval: STATUS_INTERVAL_MS });
  const files = createFileStore();
  return new ExpoAudioEngine(player, {
    mediaSession: new LockScreenMediaSession(player),
    openFile: (path) => files.playableUrl(path),
    staleStatusesAfterReplace: true,
  });
}

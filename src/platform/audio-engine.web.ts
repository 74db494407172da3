import { createAudioPlayer } from 'expo-audio';

import { pathOfFileUri, type AudioEngine, type MediaSessionPort } from './audio-engine-types';
import { BrowserMediaSession } from './browser-media-session';
import { ExpoAudioEngine } from './expo-audio-engine';
import { createFileStore } from './file-store.web';

export * from './audio-engine-types';
export { BrowserMediaSession } from './browser-media-session';

/**
 * How often the player reports its position while playing, in media time. The browser's own
 * time updates come about four times a second; this passes each of them on, so the shown time
 * and the progress bars move with the audio.
 */
const STATUS_INTERVAL_MS = 100;

/**
 * The browser: one expo-audio player (an audio element) with the browser's Media Session, so a
 * desktop or phone browser shows the episode with play, pause, 30-second skips and a seek bar.
 * Downloaded files and cached thumbnails play and show from the Origin Private File System.
 */
export async function createAudioEngine(): Promise<AudioEngine> {
  const player = createAudioPlayer(null, { updateInterval: STATUS_INTERVAL_MS });
  const files = createFileStore();
  const session = globalThis.navigator?.mediaSession;
  const mediaSession: MediaSessionPort = session
    ? new BrowserMediaSession(
        session,
        (init) => new MediaMetadata(init),
        (uri) => files.playableUrl(pathOfFileUri(uri)),
      )
    : { setActions() {}, showItem() {}, showPlayback() {} };
  return new ExpoAudioEngine(player, {
    mediaSession,
    openFile: (path) => files.playableUrl(path),
    staleStatusesAfterReplace: false,
  });
}

import type { MerivoxAudioHandler } from './audio-handler';

/**
 * Starts the process's one audio handler. Its engine loads the native player module, so it is
 * loaded only here, when the app itself starts (never under Jest).
 */
export async function loadAudioHandler(): Promise<MerivoxAudioHandler> {
  return (await import('./start-audio-handler')).startAudioHandler();
}

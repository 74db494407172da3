import { createAudioEngine } from '@/platform/audio-engine';

import { MerivoxAudioHandler } from './audio-handler';

/**
 * Starts the media session with the process's one audio handler; start-up waits for it and
 * binds the result to `audioHandlerProvider`.
 */
export async function startAudioHandler(): Promise<MerivoxAudioHandler> {
  return new MerivoxAudioHandler(await createAudioEngine());
}

/**
 * The demo's episode audio: 8-bit mono PCM WAV at 4 kHz (4 kB a second, so a two-hour episode
 * is about 29 MB) as long as the catalogue says the episode is.
 */
export const AUDIO_SAMPLE_RATE = 4000;
export const AUDIO_BYTES_PER_SAMPLE = 1;
export const WAV_HEADER_BYTES = 44;

/** Size of the audio file of an episode `seconds` long: the header and its samples. */
export function audioFileBytes(seconds: number): number {
  return WAV_HEADER_BYTES + seconds * AUDIO_SAMPLE_RATE * AUDIO_BYTES_PER_SAMPLE;
}

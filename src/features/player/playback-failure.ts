import type { AudioAddressProbe } from '@/platform/audio-engine-probe';
import { PlaybackException, type PlaybackFailureKind } from '@/platform/audio-engine-types';

/** A failure to play, as the players show it. */
export interface PlaybackFailure {
  /** One short sentence in plain words. */
  readonly message: string;
  /** False when trying again cannot help: the episode has no audio. */
  readonly canRetry: boolean;
}

const NO_AUDIO_MESSAGE = 'This episode has no audio to play.';

/** The sentence for a kind of failure ("Could not play this episode: no connection."). */
function playbackFailureMessage(kind: PlaybackFailureKind, status: number | null = null): string {
  const could = 'Could not play this episode:';
  switch (kind) {
    case 'noAudio':
      return NO_AUDIO_MESSAGE;
    case 'missingFile':
      return `${could} the downloaded file is missing.`;
    case 'offline':
      return `${could} no connection.`;
    case 'unreachable':
      return `${could} the audio server could not be reached.`;
    case 'serverError':
      return status === 404
        ? `${could} the audio file was not found.`
        : `${could} the audio server failed${status === null ? '' : ` (error ${status})`}.`;
    case 'unreadable':
      return `${could} the audio could not be read.`;
  }
}

/**
 * What to tell the listener about `error`. A load of a network address that failed without a
 * reason of its own is explained by asking the address directly (no connection, a server
 * error); without a probe, or when the server answers, the audio could not be read.
 */
export async function describePlaybackFailure(
  error: unknown,
  streamedUrl: string | null,
  probe: AudioAddressProbe | null,
): Promise<PlaybackFailure> {
  let kind: PlaybackFailureKind = error instanceof PlaybackException ? error.kind : 'unreadable';
  let status = error instanceof PlaybackException ? error.status : null;
  if (kind === 'unreadable' && streamedUrl && probe) {
    const check = await probe(streamedUrl).catch(() => null);
    if (check?.kind === 'serverError') {
      kind = 'serverError';
      status = check.status;
    } else if (check?.kind === 'offline' || check?.kind === 'unreachable') {
      kind = check.kind;
    }
  }
  return { message: playbackFailureMessage(kind, status), canRetry: kind !== 'noAudio' };
}

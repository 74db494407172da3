/** What a listener reads for a failed download whose cause is not known. */
export const UNKNOWN_FAILURE_TEXT = 'The download did not finish.';

/**
 * Why a download failed, in plain words, from the error that ended it (undefined when this
 * process did not see it fail). No address is repeated.
 */
export function downloadFailureText(error: unknown): string {
  if (!(error instanceof Error) && !isErrorLike(error)) return UNKNOWN_FAILURE_TEXT;
  const { name, message } = error as Error;
  switch (name) {
    case 'InterruptedDownloadError':
    case 'TransferError':
      return message;
    case 'AbortError':
      return 'The download was cancelled.';
    case 'FormatError':
      return 'This episode has no audio to download.';
  }
  const status = /^HTTP (\d{3}) from /.exec(message)?.[1];
  if (status !== undefined) {
    const code = Number(status);
    if (code === 404 || code === 410) return `The audio file is not on the server (HTTP ${code}).`;
    if (code >= 500) return `The server failed to send the audio (HTTP ${code}).`;
    return `The server refused the download (HTTP ${code}).`;
  }
  if (/stopped before its end|terminated|reset|aborted/i.test(message)) {
    return 'The connection was lost before the download finished.';
  }
  if (name === 'TypeError' || name === 'NetworkError' || /fetch|network|connect/i.test(message)) {
    return 'Could not reach the server. Check the connection and try again.';
  }
  return UNKNOWN_FAILURE_TEXT;
}

/** Errors thrown by another realm (Node's fetch under Jest) are not `instanceof Error`. */
function isErrorLike(value: unknown): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { name?: unknown }).name === 'string' &&
    typeof (value as { message?: unknown }).message === 'string'
  );
}

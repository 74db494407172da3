/** The chat service could not be reached at all. */
export const UNREACHABLE_MESSAGE =
  'Could not reach the chat service. Check your connection, then try again.';

/** The chat service answered with a server failure (5xx). */
export const SERVICE_FAILED_MESSAGE =
  'The chat service is not answering right now. Please try again in a moment.';

/** The chat service turned the request down (a status outside 2xx that is not a 5xx). */
export const REFUSED_MESSAGE = 'The chat service turned the question down. Please try again later.';

/** The chat service answered without a body to read, or with no text at all. */
export const EMPTY_STREAM_MESSAGE = 'The chat service sent no answer. Please try again.';

/** The chat service gave up on the answer without saying why. */
export const INCOMPLETE_ANSWER_MESSAGE = 'The assistant could not complete the response.';

/** An event whose "type" or "textResponse" is not text, or a line too long to read. */
export const MALFORMED_EVENT_MESSAGE = 'The chat service sent an answer the app cannot read.';

/**
 * A failed chat exchange. Prints as "ChatApiException: <message>"; screens show the message,
 * one plain sentence, and may offer `detail` (the status and the service's origin, never a
 * body) to those who ask for it.
 */
export class ChatApiException extends Error {
  override readonly name = 'ChatApiException';
  readonly detail: string | null;

  constructor(message: string, options: { detail?: string; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.detail = options.detail ?? null;
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

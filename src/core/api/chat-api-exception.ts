/** The request could not be made, or the chat service refused it (a status outside 2xx). */
export const CHAT_REQUEST_FAILED_PREFIX = 'Chat request failed: ';

/** The chat service answered without a body to read. */
export const EMPTY_STREAM_MESSAGE = 'Empty chat response stream.';

/** The chat service gave up on the answer without saying why. */
export const INCOMPLETE_ANSWER_MESSAGE = 'The assistant could not complete the response.';

/** An event whose "type" or "textResponse" is not text. */
export const MALFORMED_EVENT_MESSAGE = 'The chat service sent an answer the app cannot read.';

/** A failed chat exchange. Prints as "ChatApiException: <message>"; screens show the message. */
export class ChatApiException extends Error {
  override readonly name = 'ChatApiException';

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

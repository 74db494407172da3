/** What the chat says when something fails that is not the chat service's answer itself. */

/** Shown on a question whose answer was still coming when the app last closed. */
export const INTERRUPTED_MESSAGE =
  'The answer was interrupted: the app closed before it was complete.';

/** Shown when the listener's question could not be stored; it stays in the message field. */
export const QUESTION_NOT_STORED_MESSAGE =
  'Your message could not be saved on this device, so it was not sent. It is still in the message field.';

/** Shown when a finished answer could not be stored. */
export const ANSWER_NOT_STORED_MESSAGE =
  'The answer arrived but could not be saved on this device.';

/** Shown when a new conversation could not be stored. */
export const NEW_CHAT_FAILED_MESSAGE = 'A new chat could not be started on this device.';

import { config } from '@/core/config';
import { serviceProvider } from '@/core/state/service-provider';
import { httpFetch, type HttpFetch } from '@/platform/http';
import { secureRandomBytes } from '@/platform/secure-random';

import {
  ChatAnswerReader,
  DEFAULT_CHAT_TIME_LIMITS,
  handleChatLine,
  type ChatTimeLimits,
  type Exchange,
} from './chat-event-stream';

/**
 * The chat service's client: sends one message of one session to a bot and reads the answer,
 * streamed as server-sent events, as a lazily started sequence of text pieces.
 */
export class ChatApi {
  constructor(
    private readonly baseUrl: string,
    private readonly origin: string,
    private readonly fetch: HttpFetch,
    private readonly limits: ChatTimeLimits = DEFAULT_CHAT_TIME_LIMITS,
  ) {}

  /**
   * The answer to `message` in pieces, each appended to the ones before. Nothing is sent until
   * the sequence is first read; leaving it early (`break`, `return()`) closes the connection.
   */
  streamChat(embedId: string, message: string, sessionId: string): AsyncIterable<string> {
    const url = this._streamUrl(embedId);
    const init = this.request(message, sessionId);
    const exchange: Exchange = {
      send: (signal) => this.fetch(url, { ...init, signal }),
      handleLine: (line) => this._handleLine(line),
      limits: this.limits,
      origin: originOf(url),
    };
    return { [Symbol.asyncIterator]: () => new ChatAnswerReader(exchange) };
  }

  _streamUrl(embedId: string): string {
    return `${this.baseUrl}/api/embed/${embedId}/stream-chat`;
  }

  private request(message: string, sessionId: string): RequestInit {
    return {
      method: 'POST',
      headers: {
        Origin: this.origin,
        'Content-Type': 'application/json',
        Accept: 'text/event-stream',
      },
      body: JSON.stringify({ sessionId, message }),
      credentials: 'omit',
    };
  }

  /**
   * Classifies one line of the answer: nothing (skip it), a piece of text (possibly empty) or
   * the close marker; an abort or error event throws `ChatApiException`.
   */
  _handleLine(line: string): string | null {
    return handleChatLine(line);
  }

  /** A new session identifier: a random version-4 UUID in lower-case text. */
  static newSessionId(randomBytes: (count: number) => Uint8Array = secureRandomBytes): string {
    const bytes = randomBytes(16);
    bytes[6] = (bytes[6]! & 0x0f) | 0x40;
    bytes[8] = (bytes[8]! & 0x3f) | 0x80;
    const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
    return [
      hex.slice(0, 8),
      hex.slice(8, 12),
      hex.slice(12, 16),
      hex.slice(16, 20),
      hex.slice(20, 32),
    ].join('-');
  }
}

/** The scheme, host and port of an address; null when it has none. */
function originOf(url: string): string | undefined {
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

export const chatApiProvider = serviceProvider(
  () => new ChatApi(config.chatApiBaseUrl, config.chatOrigin, httpFetch),
  'chatApiProvider',
);

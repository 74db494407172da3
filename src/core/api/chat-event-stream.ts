import {
  CHAT_REQUEST_FAILED_PREFIX,
  ChatApiException,
  EMPTY_STREAM_MESSAGE,
  INCOMPLETE_ANSWER_MESSAGE,
  MALFORMED_EVENT_MESSAGE,
} from './chat-api-exception';

/** What `_handleLine` returns when the service says the answer is complete; never answer text. */
export const CLOSE_MARKER = '\u0000__close__\u0000';

/**
 * How long the stream may stay silent. There is no limit on an answer's length, only on the
 * wait for its next bytes: the first bytes of the body, then each further chunk.
 */
export interface ChatTimeLimits {
  /** From sending the request until the first bytes of the answer's body. */
  readonly firstBytesMs: number;
  /** Between two chunks of the body, once it has started. */
  readonly betweenChunksMs: number;
}

export const DEFAULT_CHAT_TIME_LIMITS: ChatTimeLimits = {
  firstBytesMs: 60_000,
  betweenChunksMs: 30_000,
};

/** "60 seconds", "1 second", "250 milliseconds". */
function spoken(ms: number): string {
  if (ms % 1000 !== 0) return `${ms} milliseconds`;
  return ms === 1000 ? '1 second' : `${ms / 1000} seconds`;
}

export function noAnswerMessage(limits: ChatTimeLimits): string {
  return `The chat service did not answer within ${spoken(limits.firstBytesMs)}. Please try again.`;
}

export function stalledAnswerMessage(limits: ChatTimeLimits): string {
  return `The answer stopped: nothing more came from the chat service for ${spoken(limits.betweenChunksMs)}. Please try again.`;
}

/** The connection broke while the answer was still being received. */
export const CONNECTION_LOST_MESSAGE =
  'The connection to the chat service broke off before the answer was complete.';

/** The description of a failed request: "fetch failed (connect ECONNREFUSED 127.0.0.1:9)". */
function describeTransportError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: unknown }).cause;
  const detail = cause instanceof Error && cause.message ? ` (${cause.message})` : '';
  return `${error.message}${detail}`;
}

/**
 * Classifies one line of the event stream: nothing (skip it), a piece of text (possibly empty)
 * or `CLOSE_MARKER`; an abort or error event throws `ChatApiException`.
 */
export function handleChatLine(line: string): string | null {
  let text = line.trimEnd();
  if (text === '') return null;
  if (text.startsWith('data:')) text = text.slice(5).trimStart();
  if (text === '' || text === '[DONE]') return null;
  if (!text.trimStart().startsWith('{')) return null; // not a JSON object: comments, event names
  let event: unknown;
  try {
    event = JSON.parse(text);
  } catch {
    return null;
  }
  if (event === null || typeof event !== 'object' || Array.isArray(event)) return null;
  const fields = event as Record<string, unknown>;

  const type = optionalText(fields, 'type');
  const error = fields.error;
  if (type === 'abort' || (error !== undefined && error !== null && error !== false)) {
    throw new ChatApiException(
      typeof error === 'string' && error !== '' ? error : INCOMPLETE_ANSWER_MESSAGE,
    );
  }
  if (fields.close === true) return CLOSE_MARKER;
  if (type === 'textResponseChunk') return optionalText(fields, 'textResponse') ?? '';
  return null;
}

/** A member that must be text when present; null counts as absent. */
function optionalText(fields: Record<string, unknown>, key: string): string | null {
  const value = fields[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ChatApiException(MALFORMED_EVENT_MESSAGE);
  return value;
}

/** What one answer reader needs from its client. */
export interface Exchange {
  send(signal: AbortSignal): Promise<Response>;
  handleLine(line: string): string | null;
  readonly limits: ChatTimeLimits;
}

/**
 * One exchange with the chat service, read as an iterator of pieces. The body is decoded as it
 * arrives and cut into lines; only the unfinished last line is kept between chunks (as parts,
 * joined once when its line feed arrives, so a long line costs no more than its length).
 */
export class ChatAnswerReader implements AsyncIterator<string> {
  private readonly abort = new AbortController();
  private readonly decoder = new TextDecoder('utf-8');
  private reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  /** The decoded text of the chunk being read, and where its next line starts. */
  private chunk = '';
  private position = 0;
  /** The start of an unfinished line carried over from earlier chunks. */
  private carried: string[] = [];
  private bodyEnded = false;
  private finished = false;
  /** Set by the consumer leaving early: pending and later reads end quietly. */
  private cancelled = false;
  /** Set when a time limit ran out: the pending read fails with it. */
  private timedOut: ChatApiException | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private deadline = 0;
  private timerDue = 0;
  private silenceMessage = '';
  /** Calls of `next` still waiting for their turn or their answer. */
  private pending = 0;
  /** Calls of `next` run one after another. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly exchange: Exchange) {}

  next(): Promise<IteratorResult<string>> {
    // A piece already in the buffer is handed over at once, without a read.
    if (this.pending === 0 && !this.finished && this.reader !== null) {
      try {
        const ready = this.takeBuffered();
        if (ready) return Promise.resolve(ready);
      } catch (error) {
        this.close();
        return Promise.reject(error);
      }
    }
    this.pending += 1;
    const step = this.queue.then(async () => {
      try {
        return await this.step();
      } finally {
        this.pending -= 1;
      }
    });
    this.queue = step.catch(() => undefined);
    return step;
  }

  async return(): Promise<IteratorResult<string>> {
    this.cancelled = true;
    this.close();
    return { done: true, value: undefined };
  }

  private async step(): Promise<IteratorResult<string>> {
    if (this.finished) return { done: true, value: undefined };
    try {
      if (this.reader === null) await this.open();
      for (;;) {
        const ready = this.takeBuffered();
        if (ready) return ready;
        if (this.bodyEnded) {
          const rest = this.carried.join('');
          this.carried = [];
          const piece = rest.trim() === '' ? null : this.exchange.handleLine(rest);
          this.end();
          return piece && piece !== CLOSE_MARKER
            ? { done: false, value: piece }
            : { done: true, value: undefined };
        }
        await this.readChunk();
        if (this.cancelled) return this.end();
      }
    } catch (error) {
      this.close();
      if (this.cancelled) return { done: true, value: undefined };
      throw error;
    }
  }

  private async open(): Promise<void> {
    this.arm(this.exchange.limits.firstBytesMs, noAnswerMessage(this.exchange.limits));
    let response: Response;
    try {
      response = await this.exchange.send(this.abort.signal);
    } catch (error) {
      throw (
        this.timedOut ??
        new ChatApiException(`${CHAT_REQUEST_FAILED_PREFIX}${describeTransportError(error)}`)
      );
    }
    if (this.cancelled || this.timedOut) {
      void response.body?.cancel().catch(() => undefined);
      if (this.timedOut) throw this.timedOut;
      return;
    }
    if (!response.ok) {
      void response.body?.cancel().catch(() => undefined);
      const status = `HTTP ${response.status}${response.statusText ? ` ${response.statusText}` : ''}`;
      throw new ChatApiException(`${CHAT_REQUEST_FAILED_PREFIX}${status}`);
    }
    if (!response.body) throw new ChatApiException(EMPTY_STREAM_MESSAGE);
    this.reader = response.body.getReader();
  }

  /** Reads the next chunk into `chunk`; at the end of the body, sets `bodyEnded`. */
  private async readChunk(): Promise<void> {
    const reader = this.reader!;
    let result: ReadableStreamReadResult<Uint8Array>;
    try {
      result = await reader.read();
    } catch (error) {
      if (this.timedOut) throw this.timedOut;
      if (error instanceof ChatApiException) throw error;
      throw new ChatApiException(CONNECTION_LOST_MESSAGE, { cause: error });
    }
    if (this.timedOut) throw this.timedOut;
    if (this.cancelled) return;
    const limits = this.exchange.limits;
    if (result.done) {
      this.disarm();
      this.bodyEnded = true;
      this.reader = null;
      reader.releaseLock();
      const tail = this.decoder.decode();
      if (tail) this.carried.push(tail);
      return;
    }
    this.arm(limits.betweenChunksMs, stalledAnswerMessage(limits));
    this.chunk = this.decoder.decode(result.value, { stream: true });
    this.position = 0;
  }

  /** The next piece (or the end) from the lines already read; undefined when more is needed. */
  private takeBuffered(): IteratorResult<string> | undefined {
    for (let line = this.takeLine(); line !== null; line = this.takeLine()) {
      const piece = this.exchange.handleLine(line);
      if (piece === CLOSE_MARKER) return this.end();
      if (piece) return { done: false, value: piece };
    }
    return undefined;
  }

  /** The next whole line of the text read so far, or null when the rest is unfinished. */
  private takeLine(): string | null {
    const end = this.chunk.indexOf('\n', this.position);
    if (end < 0) {
      if (this.position < this.chunk.length) {
        this.carried.push(this.position === 0 ? this.chunk : this.chunk.slice(this.position));
      }
      this.chunk = '';
      this.position = 0;
      return null;
    }
    let line = this.chunk.slice(this.position, end);
    this.position = end + 1;
    if (this.carried.length > 0) {
      this.carried.push(line);
      line = this.carried.join('');
      this.carried = [];
    }
    return line;
  }

  /**
   * Starts (or moves) the silence limit; when it runs out the exchange fails. One timer serves
   * the whole exchange: each chunk only moves the deadline.
   */
  private arm(ms: number, message: string): void {
    this.deadline = Date.now() + ms;
    this.silenceMessage = message;
    if (this.timer !== null && this.timerDue <= this.deadline) return;
    this.disarm();
    this.timerDue = this.deadline;
    this.timer = setTimeout(() => this.checkSilence(), ms);
  }

  private checkSilence(): void {
    const left = this.deadline - Date.now();
    if (left > 0) {
      this.timerDue = this.deadline;
      this.timer = setTimeout(() => this.checkSilence(), left);
      return;
    }
    this.timer = null;
    this.timedOut = new ChatApiException(this.silenceMessage);
    this.close();
  }

  private disarm(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private end(): IteratorResult<string> {
    this.close();
    return { done: true, value: undefined };
  }

  /** Stops for good: the timer, the body stream and the connection. */
  private close(): void {
    this.finished = true;
    this.disarm();
    this.chunk = '';
    this.carried = [];
    const reader = this.reader;
    this.reader = null;
    if (reader) void reader.cancel().catch(() => undefined);
    this.abort.abort();
  }
}

import {
  ChatApiException,
  EMPTY_STREAM_MESSAGE,
  INCOMPLETE_ANSWER_MESSAGE,
  MALFORMED_EVENT_MESSAGE,
  REFUSED_MESSAGE,
  SERVICE_FAILED_MESSAGE,
  UNREACHABLE_MESSAGE,
} from './chat-api-exception';

/** What `_handleLine` returns when the service says the answer is complete; never answer text. */
export const CLOSE_MARKER = '\u0000__close__\u0000';

/**
 * How long an answer may take: the silence limits (the first bytes of the body, then each
 * further chunk) and one limit for the whole answer, so a service that sends keep-alive
 * comments and never an end cannot hold the chat.
 */
export interface ChatTimeLimits {
  /** From sending the request until the first bytes of the answer's body. */
  readonly firstBytesMs: number;
  /** Between two chunks of the body, once it has started. */
  readonly betweenChunksMs: number;
  /** From sending the request until the answer's end. */
  readonly totalMs: number;
}

export const DEFAULT_CHAT_TIME_LIMITS: ChatTimeLimits = {
  firstBytesMs: 60_000,
  betweenChunksMs: 30_000,
  totalMs: 180_000,
};

/** The longest line of the stream kept while it is unfinished (an answer's piece is far less). */
export const MAX_LINE_CHARS = 1_000_000;

/** "3 minutes", "60 seconds", "1 second", "250 milliseconds". */
function spoken(ms: number): string {
  if (ms % 1000 !== 0) return `${ms} milliseconds`;
  if (ms >= 120_000 && ms % 60_000 === 0) return `${ms / 60_000} minutes`;
  return ms === 1000 ? '1 second' : `${ms / 1000} seconds`;
}

export function noAnswerMessage(limits: ChatTimeLimits): string {
  return `The chat service did not answer within ${spoken(limits.firstBytesMs)}. Please try again.`;
}

export function stalledAnswerMessage(limits: ChatTimeLimits): string {
  return `The answer stopped: nothing more came from the chat service for ${spoken(limits.betweenChunksMs)}. Please try again.`;
}

export function overlongAnswerMessage(limits: ChatTimeLimits): string {
  return `The answer was still not complete after ${spoken(limits.totalMs)}, so it was given up. Please try again.`;
}

/**
 * The connection broke while the answer was still being received, or the body ended before the
 * service said the answer was complete (a browser can report a cut connection as a normal end).
 */
export const CONNECTION_LOST_MESSAGE =
  'The connection to the chat service broke off before the answer was complete.';

const ADDRESS = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]+/gi;

/** An address reduced to "scheme://host:port": a transport's text may repeat the whole URL. */
function originOnly(address: string): string {
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? 'the server' : origin;
  } catch {
    return 'the server';
  }
}

/**
 * The description of a failed request, "fetch failed (connect ECONNREFUSED 127.0.0.1:9)", with
 * any address in it reduced to its origin.
 */
function describeTransportError(error: unknown): string {
  if (!(error instanceof Error)) return String(error).replace(ADDRESS, originOnly);
  const cause = (error as { cause?: unknown }).cause;
  const detail = cause instanceof Error && cause.message ? ` (${cause.message})` : '';
  return `${error.message}${detail}`.replace(ADDRESS, originOnly);
}

/**
 * Classifies one line of the event stream: nothing (skip it), a piece of text (possibly empty)
 * or `CLOSE_MARKER`; an abort or error event throws `ChatApiException`.
 */
export function handleChatLine(line: string): string | null {
  if (line === '') return null;
  const common = readCommonPiece(line);
  return common !== undefined ? common : classifyChatLine(line);
}

/** The full reading of one line, member by member; `handleChatLine` gives the same answers. */
export function classifyChatLine(line: string): string | null {
  let text = line.trimEnd();
  if (text === '') return null;
  if (text.startsWith('data:')) text = text.slice(5).trimStart();
  if (text === '') return null;
  if (text === '[DONE]') return CLOSE_MARKER;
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

/*
 * Nearly every line of an answer is one text piece written the same way, member for member:
 *   data: {"uuid":"…","type":"textResponseChunk","textResponse":"…","sources":[],"close":false,"error":false}
 * Such a line is recognised by one pattern, far cheaper than parsing it as JSON. Its strings
 * admit exactly what a JSON string admits unescaped (no quote, backslash or control character)
 * plus, in the text, escapes; a text with an escape is read by JSON.parse of just its string.
 */
const COMMON_HEAD = 'data: {"uuid":"';
const COMMON_TYPE = '","type":"textResponseChunk","textResponse":"';
const COMMON_TAIL = '","sources":[],"close":false,"error":false}';
const COMMON_PIECE =
  /^data: \{"uuid":"[^"\\\u0000-\u001f]*","type":"textResponseChunk","textResponse":"[^"\\\u0000-\u001f]*(?:\\.[^"\\\u0000-\u001f]*)*","sources":\[\],"close":false,"error":false\}\r?$/;
const CARRIAGE_RETURN = 0x0d;

/**
 * The text of a line in the common form above, or undefined for any other line, which then
 * takes the full reading. Anything it is unsure of (an escape JSON rejects, white space other
 * than a final carriage return) it leaves to the full reading too.
 */
export function readCommonPiece(line: string): string | undefined {
  // A match with no capture: the text's bounds follow from the fixed parts around it.
  if (!COMMON_PIECE.test(line)) return undefined;
  const start = line.indexOf('"', COMMON_HEAD.length) + COMMON_TYPE.length;
  const last = line.length - 1;
  const end = (line.charCodeAt(last) === CARRIAGE_RETURN ? last : line.length) - COMMON_TAIL.length;
  const text = line.slice(start, end);
  if (text.indexOf('\\') < 0) return text;
  try {
    return JSON.parse(`"${text}"`) as string;
  } catch {
    return undefined;
  }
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
  /** The service's origin, named in the technical detail of a failure. */
  readonly origin?: string;
}

/** The plain sentence for a refused request: the service failed (5xx) or turned it down. */
function refusalMessage(status: number): string {
  return status >= 500 ? SERVICE_FAILED_MESSAGE : REFUSED_MESSAGE;
}

const DONE: IteratorReturnResult<undefined> = Object.freeze({ done: true, value: undefined });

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
  /** The start of an unfinished line carried over from earlier chunks, and its length. */
  private carried: string[] = [];
  private carriedLength = 0;
  /** The body ended without the service's end of the answer: the next read fails with this. */
  private endFailure: ChatApiException | null = null;
  private bodyEnded = false;
  private finished = false;
  /** Set by the consumer leaving early: pending and later reads end quietly. */
  private cancelled = false;
  /** Set when a time limit ran out: the pending read fails with it. */
  private timedOut: ChatApiException | null = null;
  /**
   * The silence limit: one timer for the whole exchange, while each chunk only moves the
   * deadline; the timer, when due, looks at the deadline and waits on if it has moved.
   */
  private timer: ReturnType<typeof setTimeout> | null = null;
  private deadline = 0;
  private timerDue = 0;
  /** The limit of the whole answer, started with the request. */
  private totalTimer: ReturnType<typeof setTimeout> | null = null;
  /** Whether the limit running now is the one for the first bytes. */
  private waitingForFirstBytes = true;
  /** Calls of `next` started and not yet settled. */
  private pending = 0;
  /** The last of them: a further call waits for it. */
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
    const step = this.pending === 1 ? this.step() : this.queue.then(this.runStep, this.runStep);
    this.queue = step;
    return step;
  }

  async return(): Promise<IteratorResult<string>> {
    this.cancelled = true;
    this.close();
    return DONE;
  }

  private readonly runStep = (): Promise<IteratorResult<string>> => this.step();

  /** The next piece or the end, reading chunks until one of them comes. */
  private async step(): Promise<IteratorResult<string>> {
    try {
      if (this.finished) {
        const failure = this.endFailure;
        this.endFailure = null;
        if (failure) throw failure;
        return DONE;
      }
      if (this.reader === null) {
        await this.open();
        if (this.cancelled) return this.end();
      }
      for (;;) {
        const ready = this.takeBuffered();
        if (ready) return ready;
        const reader = this.reader!;
        let result: ReadableStreamReadResult<Uint8Array>;
        try {
          result = await reader.read();
        } catch (error) {
          if (this.timedOut) throw this.timedOut;
          if (error instanceof ChatApiException) throw error;
          throw new ChatApiException(CONNECTION_LOST_MESSAGE, {
            cause: error,
            detail: this.withOrigin('the connection broke during the answer'),
          });
        }
        if (this.timedOut) throw this.timedOut;
        if (this.cancelled) return this.end();
        if (result.done) {
          this.bodyEnded = true;
          this.reader = null;
          reader.releaseLock();
          return this.takeRemainder();
        }
        this.arm(this.exchange.limits.betweenChunksMs, false);
        this.chunk = this.decoder.decode(result.value, { stream: true });
        this.position = 0;
      }
    } catch (error) {
      this.close();
      if (this.cancelled) return DONE;
      throw error;
    } finally {
      this.pending -= 1;
    }
  }

  private async open(): Promise<void> {
    this.arm(this.exchange.limits.firstBytesMs, true);
    this.totalTimer = setTimeout(this.giveUp, this.exchange.limits.totalMs);
    let response: Response;
    try {
      response = await this.exchange.send(this.abort.signal);
    } catch (error) {
      throw (
        this.timedOut ??
        new ChatApiException(UNREACHABLE_MESSAGE, {
          detail: this.withOrigin(describeTransportError(error)),
        })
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
      throw new ChatApiException(refusalMessage(response.status), {
        detail: this.withOrigin(status),
      });
    }
    if (!response.body) {
      throw new ChatApiException(EMPTY_STREAM_MESSAGE, {
        detail: this.withOrigin(`HTTP ${response.status} without a body`),
      });
    }
    this.reader = response.body.getReader();
  }

  /** "<text> from <origin>", when the origin is known. */
  private withOrigin(text: string): string {
    return this.exchange.origin ? `${text} from ${this.exchange.origin}` : text;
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

  /**
   * After the body's end: what is left of the text, unless only white space, as one line. A
   * body that ended before the service's end of the answer was cut: its last text is handed
   * over, then the next read fails.
   */
  private takeRemainder(): IteratorResult<string> {
    const tail = this.decoder.decode();
    if (tail) this.carried.push(tail);
    const rest = this.carried.join('');
    this.carried = [];
    this.carriedLength = 0;
    const piece = rest.trim() === '' ? null : this.exchange.handleLine(rest);
    this.end();
    if (piece === CLOSE_MARKER) return DONE;
    const lost = new ChatApiException(CONNECTION_LOST_MESSAGE, {
      detail: this.withOrigin('the body ended before the end of the answer'),
    });
    if (!piece) throw lost;
    this.endFailure = lost;
    return { done: false, value: piece };
  }

  /** Keeps the start of an unfinished line, up to `MAX_LINE_CHARS`. */
  private carry(part: string): void {
    this.carriedLength += part.length;
    if (this.carriedLength > MAX_LINE_CHARS) {
      throw new ChatApiException(MALFORMED_EVENT_MESSAGE, {
        detail: this.withOrigin(`a line longer than ${MAX_LINE_CHARS} characters`),
      });
    }
    this.carried.push(part);
  }

  /** The next whole line of the text read so far, or null when the rest is unfinished. */
  private takeLine(): string | null {
    const chunk = this.chunk;
    const position = this.position;
    const end = chunk.indexOf('\n', position);
    if (end < 0) {
      this.chunk = '';
      this.position = 0;
      if (position < chunk.length) this.carry(position === 0 ? chunk : chunk.slice(position));
      return null;
    }
    this.position = end + 1;
    if (this.carried.length > 0) {
      this.carried.push(chunk.slice(position, end));
      const line = this.carried.join('');
      this.carried = [];
      this.carriedLength = 0;
      return line;
    }
    return end === position ? '' : chunk.slice(position, end);
  }

  /** Starts the silence limit, or moves its deadline. */
  private arm(ms: number, firstBytes: boolean): void {
    this.deadline = Date.now() + ms;
    this.waitingForFirstBytes = firstBytes;
    if (this.timer !== null && this.timerDue <= this.deadline) return;
    this.disarm();
    this.timerDue = this.deadline;
    this.timer = setTimeout(this.checkSilence, ms);
  }

  private readonly checkSilence = (): void => {
    const left = this.deadline - Date.now();
    if (left > 0) {
      this.timerDue = this.deadline;
      this.timer = setTimeout(this.checkSilence, left);
      return;
    }
    this.timer = null;
    const limits = this.exchange.limits;
    this.timedOut = new ChatApiException(
      this.waitingForFirstBytes ? noAnswerMessage(limits) : stalledAnswerMessage(limits),
    );
    this.close();
  };

  private readonly giveUp = (): void => {
    this.totalTimer = null;
    this.timedOut = new ChatApiException(overlongAnswerMessage(this.exchange.limits));
    this.close();
  };

  private disarm(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private end(): IteratorResult<string> {
    this.close();
    return DONE;
  }

  /** Stops for good: the timer, the body stream and the connection. */
  private close(): void {
    this.finished = true;
    this.disarm();
    if (this.totalTimer !== null) clearTimeout(this.totalTimer);
    this.totalTimer = null;
    this.chunk = '';
    this.carried = [];
    this.carriedLength = 0;
    const reader = this.reader;
    this.reader = null;
    if (reader) void reader.cancel().catch(() => undefined);
    this.abort.abort();
  }
}

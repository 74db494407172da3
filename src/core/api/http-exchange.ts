import { NetworkError } from './network-error';

/** How long one request may take; every exchange of the network clients has all three. */
export interface RequestLimits {
  /** From sending the request until the answer's status and headers arrive. */
  readonly headersMs: number;
  /** The longest wait for the next piece of the body. */
  readonly idleMs: number;
  /** The whole exchange, from sending the request to the last byte of the body read. */
  readonly totalMs: number;
}

/**
 * Limits a listener on a phone would accept: a server that says nothing for 15 s is taken as
 * gone, and a catalogue page (a few hundred kB) that is not in after 30 s is given up.
 */
export const DEFAULT_REQUEST_LIMITS: RequestLimits = Object.freeze({
  headersMs: 15_000,
  idleMs: 15_000,
  totalMs: 30_000,
});

/** The largest body read whole (a catalogue page is well under 1 MB). */
const MAX_BODY_BYTES = 32 * 1024 * 1024;

/** An answer whose body is read under the limits of its exchange. */
export interface Answer {
  /** Status, headers and URL of the answer; its body is read through `text` or `prefix`. */
  readonly response: Response;
  /** The whole body as text; more than `MAX_BODY_BYTES` fails as too large. */
  text(): Promise<string>;
  /** At most the first `maxBytes` bytes of the body as text; the rest is never read. */
  prefix(maxBytes: number): Promise<string>;
}

/**
 * One HTTP exchange under `limits`. `send` makes the request with the signal it is given (the
 * signal aborts when a limit passes); `read` turns the answer into the result, reading the body
 * through the `Answer`, which keeps to the same limits. A body that `read` leaves unread is
 * cancelled, so its connection is freed without downloading it.
 *
 * Failures to get an answer become `NetworkError`, whose message names the origin of `url` at
 * most; errors thrown by `read` itself pass through.
 */
export async function httpExchange<T>(
  url: string,
  limits: RequestLimits,
  send: (signal: AbortSignal) => Promise<Response>,
  read: (answer: Answer) => Promise<T>,
): Promise<T> {
  const timer = new ExchangeTimer(limits);
  try {
    let response: Response;
    try {
      response = await timer.race(send(timer.signal));
    } catch {
      throw new NetworkError(timer.expired ? 'timeout' : 'unreachable', url);
    }
    timer.answered();
    const answer = new TimedAnswer(url, response, timer);
    try {
      return await read(answer);
    } finally {
      answer.discard();
    }
  } finally {
    timer.stop();
  }
}

/** The three limits of one exchange, as one abort signal. */
class ExchangeTimer {
  private readonly controller = new AbortController();
  /** Rejects once a limit has passed; raced against every wait of the exchange. */
  private readonly expiry: Promise<never>;
  private headersTimer: ReturnType<typeof setTimeout> | undefined;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly totalTimer: ReturnType<typeof setTimeout>;

  constructor(private readonly limits: RequestLimits) {
    this.expiry = new Promise<never>((_resolve, reject) => {
      this.controller.signal.addEventListener('abort', () => reject(new Error('expired')));
    });
    this.expiry.catch(() => undefined);
    this.headersTimer = setTimeout(this.expire, limits.headersMs);
    this.totalTimer = setTimeout(this.expire, limits.totalMs);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get expired(): boolean {
    return this.controller.signal.aborted;
  }

  /**
   * `work`, or a rejection as soon as a limit passes. The signal alone is not enough: not every
   * fetch ends a body that is being read when its signal aborts.
   */
  race<T>(work: Promise<T>): Promise<T> {
    return Promise.race([work, this.expiry]);
  }

  answered(): void {
    clearTimeout(this.headersTimer);
    this.headersTimer = undefined;
    this.progressed();
  }

  /** A piece of the body arrived: the idle limit starts again. */
  progressed(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(this.expire, this.limits.idleMs);
  }

  stop(): void {
    clearTimeout(this.headersTimer);
    clearTimeout(this.idleTimer);
    clearTimeout(this.totalTimer);
  }

  private readonly expire = (): void => {
    this.controller.abort();
  };
}

class TimedAnswer implements Answer {
  private state: 'unread' | 'read' = 'unread';

  constructor(
    private readonly url: string,
    readonly response: Response,
    private readonly timer: ExchangeTimer,
  ) {}

  text(): Promise<string> {
    return this.read(MAX_BODY_BYTES, 'fail');
  }

  prefix(maxBytes: number): Promise<string> {
    return this.read(maxBytes, 'truncate');
  }

  /** Cancels a body nobody read. */
  discard(): void {
    if (this.state !== 'unread') return;
    this.state = 'read';
    cancelQuietly(this.response.body);
  }

  private async read(maxBytes: number, whenLonger: 'fail' | 'truncate'): Promise<string> {
    if (this.state !== 'unread') throw new TypeError('The answer body was already read');
    this.state = 'read';
    const body = this.response.body;
    if (body === null) return '';
    if (body === undefined) return this.guard(this.response.text());

    const reader = body.getReader();
    const decoder = new TextDecoder();
    const parts: string[] = [];
    let size = 0;
    let ended = false;
    try {
      for (;;) {
        const { done, value } = await this.guard(reader.read());
        if (done) {
          ended = true;
          parts.push(decoder.decode());
          return parts.join('');
        }
        this.timer.progressed();
        const room = maxBytes - size;
        if (value.byteLength > room) {
          if (whenLonger === 'fail') throw new NetworkError('too-large', this.url);
          // `stream: true` holds back a character cut in two by the limit.
          parts.push(decoder.decode(value.subarray(0, room), { stream: true }));
          return parts.join('');
        }
        parts.push(decoder.decode(value, { stream: true }));
        size += value.byteLength;
      }
    } finally {
      if (!ended) cancelQuietly(reader);
    }
  }

  /** A wait for the body: a limit passing or the connection failing becomes `NetworkError`. */
  private async guard<T>(work: Promise<T>): Promise<T> {
    try {
      return await this.timer.race(work);
    } catch {
      throw new NetworkError(this.timer.expired ? 'timeout' : 'cut', this.url);
    }
  }
}

/**
 * Ends a body without waiting: a cancel can take as long as the server that is being left, and
 * a stream that is locked or already failed has nothing left to free.
 */
function cancelQuietly(stream: { cancel(): Promise<void> } | null | undefined): void {
  try {
    stream?.cancel().catch(() => undefined);
  } catch {
    // Nothing to free.
  }
}

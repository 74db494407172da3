import type { HttpFetch } from './http';

/**
 * What the file stores of every platform share: their paths (absolute texts with "/" between
 * segments), their messages, and their handling of aborts, lengths and progress reports.
 */

/** `directory` and `fileName` with one "/" between them. */
export function joinPath(directory: string, fileName: string): string {
  return `${directory.replace(/\/+$/, '')}/${fileName}`;
}

/**
 * `path` when it names something inside `root`. A path outside it, or with an empty, "." or ".."
 * segment below it, is refused, so no file name can reach beyond the documents directory.
 */
export function checkedPath(root: string, path: string): string {
  const base = root.replace(/\/+$/, '');
  const below = path.startsWith(`${base}/`) ? path.slice(base.length + 1) : null;
  if (below === null || below.split('/').some((s) => s === '' || s === '.' || s === '..')) {
    throw new Error(`Not a path in the app's documents directory: ${path}`);
  }
  return path;
}

/** The segments of a checked path below `root`. */
export function segmentsBelow(root: string, path: string): string[] {
  const base = root.replace(/\/+$/, '');
  return checkedPath(root, path)
    .slice(base.length + 1)
    .split('/');
}

/** Where a download to `path` is written until it is complete: beside it, under a unique name. */
export function partPathFor(path: string): string {
  const unique = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
  return `${path}.${unique}.part`;
}

/** The name of a side file made by `partPathFor`. */
export function isPartFileName(name: string): boolean {
  return /.\.[0-9a-z]+\.part$/.test(name);
}

/**
 * The files that transfers running in this process write to (side files, or on the web the
 * files themselves), counted, so leftovers of an earlier process can be told from them.
 */
const writing = new Map<string, number>();

/** Marks `path` as written by a running transfer until the returned function is called. */
export function markWriting(path: string): () => void {
  writing.set(path, (writing.get(path) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const left = (writing.get(path) ?? 1) - 1;
    if (left > 0) writing.set(path, left);
    else writing.delete(path);
  };
}

/** Whether a transfer running in this process writes to `path`. */
export function isBeingWritten(path: string): boolean {
  return writing.has(path);
}

/** The message of `playableUrl` for a file that is not there. */
export function missingFileMessage(path: string): string {
  return `The downloaded file is missing: ${path}`;
}

/** A transfer that failed on its own terms: no answer, a stall, or a body of the wrong size. */
export class TransferError extends Error {
  override readonly name = 'TransferError';
}

/** The message of a download answered outside 2xx. */
export function httpStatusMessage(status: number, url: string): string {
  return `HTTP ${status} from ${url}`;
}

/**
 * The length of an answer's body as it will be read, or -1 when unknown: absent, not a number, or
 * describing an encoded body that the client decodes to another size.
 */
export function bodyLengthOf(response: Response): number {
  const encoding = response.headers.get('content-encoding');
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return -1;
  const text = response.headers.get('content-length')?.trim();
  if (!text || !/^\d+$/.test(text)) return -1;
  const length = Number(text);
  return Number.isSafeInteger(length) ? length : -1;
}

/**
 * The shortest time between two progress reports of the web and Node stores. Each report costs
 * the caller a database write, which in Node (and through the browser's OPFS-backed SQLite) takes
 * up to ~10 ms of the thread that also moves the bytes; four reports a second keep a progress bar
 * lively and those writes a small share of the transfer. (Android's native task reports at most
 * every 100 ms on its own thread.)
 */
export const PROGRESS_INTERVAL_MS = 250;

export interface ProgressThrottle {
  /** A report of the transfer: passed on unless one was passed on within the interval. */
  report(received: number, total: number): void;
  /** Passes on the last report held back, once the body has been read to its end. */
  flush(): void;
}

/**
 * Progress reports at most once per `intervalMs`: the first at once, the one that completes a
 * known length at once, and the last held back one on `flush()`. Each report may cost a database
 * write, which must not slow the transfer down.
 */
export function throttleProgress(
  onProgress: ((received: number, total: number) => void) | undefined,
  intervalMs: number,
  now: () => number,
): ProgressThrottle {
  let passedAt = Number.NEGATIVE_INFINITY;
  let held: [number, number] | null = null;
  const pass = (received: number, total: number) => {
    held = null;
    onProgress?.(received, total);
  };
  return {
    report(received, total) {
      const at = now();
      if (at - passedAt >= intervalMs || (total > 0 && received >= total)) {
        passedAt = at;
        pass(received, total);
      } else {
        held = [received, total];
      }
    },
    flush() {
      if (held) pass(...held);
    },
  };
}

/**
 * How long a transfer may go without headway before it fails. A stalled server (one that accepts
 * the connection and then sends nothing, or a byte now and then) must not hold a download or an
 * image for ever, while a slow but working mobile connection must not be cut.
 */
export interface TransferLimits {
  /** Longest wait for the answer (its headers, or on Android its first bytes). */
  answerTimeoutMs: number;
  /** Each span this long of the body must bring at least `minBytesPerWindow` bytes, or the end. */
  stallWindowMs: number;
  minBytesPerWindow: number;
}

/**
 * 20 s for an answer, then at least 8 KiB every 20 s (0.4 KB/s, far below the slowest mobile
 * data that still works): a listener waits at most 20 to 40 s for a dead transfer to fail.
 */
export const TRANSFER_LIMITS: TransferLimits = {
  answerTimeoutMs: 20_000,
  stallWindowMs: 20_000,
  minBytesPerWindow: 8 * 1024,
};

/** A running transfer's guard: its caller's signal and its time limits as one abort signal. */
export interface TransferWatch {
  /** Aborted by the caller's signal or when a limit is passed. */
  readonly signal: AbortSignal;
  /** Rejects with the reason once `signal` is aborted; to race every step of the transfer. */
  readonly aborted: Promise<never>;
  /** The answer arrived: from now on the body must keep moving. Later calls do nothing. */
  answered(): void;
  /** `bytes` more bytes of the body arrived. */
  received(bytes: number): void;
  /** Throws the reason once `signal` is aborted. */
  throwIfAborted(): void;
  /** Stops the timers and lets go of the caller's signal. */
  end(): void;
}

/**
 * Watches one transfer: it is aborted when `outer` is, when no answer comes within
 * `answerTimeoutMs`, or when a `stallWindowMs` span of the body brings fewer than
 * `minBytesPerWindow` bytes. Every wait of the transfer races `aborted`, so an abort always ends
 * it, even where the platform's own read or write would never settle after one.
 */
export function watchTransfer(limits: TransferLimits, outer?: AbortSignal): TransferWatch {
  const controller = new AbortController();
  let reason: unknown = null;
  let rejectAborted: (error: unknown) => void = () => undefined;
  const aborted = new Promise<never>((_, reject) => {
    rejectAborted = reject;
  });
  aborted.catch(() => undefined);
  const abort = (error: unknown) => {
    if (reason !== null) return;
    reason = error;
    clearTimeout(answerTimer);
    clearInterval(stallTimer);
    controller.abort(error);
    rejectAborted(error);
  };
  const onOuterAbort = () => abort(abortErrorOf(outer));
  const seconds = (ms: number) => `${Number((ms / 1000).toFixed(1))} seconds`;

  const answerTimer = setTimeout(
    () =>
      abort(
        new TransferError(`The server did not answer within ${seconds(limits.answerTimeoutMs)}.`),
      ),
    limits.answerTimeoutMs,
  );
  let stallTimer: ReturnType<typeof setInterval> | undefined;
  let answered = false;
  let sinceCheck = 0;
  if (outer?.aborted) onOuterAbort();
  else outer?.addEventListener('abort', onOuterAbort, { once: true });

  return {
    signal: controller.signal,
    aborted,
    answered() {
      if (answered || reason !== null) return;
      answered = true;
      clearTimeout(answerTimer);
      stallTimer = setInterval(() => {
        if (sinceCheck < limits.minBytesPerWindow) {
          abort(
            new TransferError(
              `The download stalled: the server sent almost nothing for ${seconds(limits.stallWindowMs)}.`,
            ),
          );
        }
        sinceCheck = 0;
      }, limits.stallWindowMs);
    },
    received(bytes) {
      sinceCheck += bytes;
    },
    throwIfAborted() {
      if (reason !== null) throw reason;
    },
    end() {
      clearTimeout(answerTimer);
      clearInterval(stallTimer);
      outer?.removeEventListener('abort', onOuterAbort);
    },
  };
}

/** The error an aborted signal stands for: its reason when it gave one, else an "AbortError". */
function abortErrorOf(signal: AbortSignal | undefined): unknown {
  // fetch rejects with the reason itself, which is an "AbortError" unless the caller gave another.
  if (typeof signal?.reason === 'object' && signal.reason !== null) return signal.reason;
  const error = new Error('The download was aborted.');
  error.name = 'AbortError';
  return error;
}

/**
 * Requests `url` under the watch and yields its answer once it is a 2xx one; any other fails
 * with "HTTP <status> from <url>" (its body is dropped unread).
 */
export async function fetchAnswer(
  fetch: HttpFetch,
  url: string,
  watch: TransferWatch,
): Promise<Response> {
  const response = await Promise.race([
    fetch(url, { signal: watch.signal, credentials: 'omit' }),
    watch.aborted,
  ]);
  watch.answered();
  if (!response.ok) {
    response.body?.cancel().catch(() => undefined);
    throw new Error(httpStatusMessage(response.status, url));
  }
  return response;
}

/**
 * Throws unless `received` bytes make a whole body: more than none, and exactly `total` when the
 * answer gave its length (0 or less: it did not). A connection cut before the body can reach
 * the caller as an empty answer, and one cut later as a short one.
 */
export function checkWholeBody(received: number, total: number): void {
  if (received <= 0) throw new TransferError('The server sent an empty file.');
  if (total > 0 && received !== total) {
    throw new TransferError(
      received < total
        ? `The download was cut short: ${received} of ${total} bytes arrived.`
        : `The download is larger than the server announced: ${received} bytes instead of ${total}.`,
    );
  }
}

/**
 * Streams an answer's body through `write`, chunk by chunk, reporting progress as it goes and
 * once more at the end, and yields the bytes written once the body is whole (see
 * `checkWholeBody`). Every read and write races the watch's abort; on a failure the rest of the
 * body is cancelled without waiting for it. Never holds the body whole.
 */
export async function copyBody(
  response: Response,
  write: (chunk: Uint8Array<ArrayBuffer>) => Promise<unknown>,
  progress: ProgressThrottle,
  total: number,
  watch: TransferWatch,
): Promise<number> {
  const reader = response.body?.getReader();
  let received = 0;
  try {
    for (;;) {
      const chunk = reader
        ? await Promise.race([reader.read(), watch.aborted])
        : { done: true as const };
      if (chunk.done) break;
      await Promise.race([write(chunk.value), watch.aborted]);
      received += chunk.value.byteLength;
      watch.received(chunk.value.byteLength);
      progress.report(received, total);
    }
    watch.throwIfAborted();
    checkWholeBody(received, total);
  } catch (error) {
    reader?.cancel().catch(() => undefined);
    throw error;
  }
  progress.flush();
  return received;
}

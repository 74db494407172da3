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

/** The message of `playableUrl` for a file that is not there. */
export function missingFileMessage(path: string): string {
  return `The downloaded file is missing: ${path}`;
}

/** The message of a download answered outside 2xx. */
export function httpStatusMessage(status: number, url: string): string {
  return `HTTP ${status} from ${url}`;
}

/** Throws once `signal` is aborted. */
export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (!signal?.aborted) return;
  // fetch rejects with the reason itself, which is an "AbortError" unless the caller gave another.
  if (typeof signal.reason === 'object' && signal.reason !== null) throw signal.reason;
  const error = new Error('The download was aborted.');
  error.name = 'AbortError';
  throw error;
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
 * Streams an answer's body through `write`, chunk by chunk, reporting progress as it goes and
 * once more at the end; on a failure the rest of the body is cancelled. Never holds it whole.
 */
export async function copyBody(
  response: Response,
  write: (chunk: Uint8Array<ArrayBuffer>) => Promise<unknown>,
  progress: ProgressThrottle,
  total: number,
): Promise<void> {
  const reader = response.body?.getReader();
  let received = 0;
  try {
    for (;;) {
      const chunk = reader ? await reader.read() : { done: true as const };
      if (chunk.done) break;
      await write(chunk.value);
      received += chunk.value.byteLength;
      progress.report(received, total);
    }
  } catch (error) {
    await reader?.cancel().catch(() => undefined);
    throw error;
  }
  progress.flush();
}

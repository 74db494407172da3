/**
 * The app's log: one line per event, at a level, through a sink (the console by default).
 *
 * What it is given is never trusted to be free of secrets: every web address in a line is cut
 * to its origin, and the texts registered with `logSecret` (the premium access URL, its path
 * and its token) are replaced wherever they appear, whole or in part of a longer text.
 *
 * The level comes from `EXPO_PUBLIC_LOG_LEVEL` ("debug", "info", "warn", "error" or "silent");
 * an app build logs warnings and errors, a test run nothing unless a test asks for it.
 */

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export type LogThreshold = LogLevel | 'silent';

/** Where finished lines go. */
export type LogSink = (level: LogLevel, line: string) => void;

const RANK: Record<LogThreshold, number> = { debug: 0, info: 1, warn: 2, error: 3, silent: 4 };

/** Longest line kept: a logged error body or message never floods the console. */
const MAX_LINE = 2000;

function thresholdOf(text: string | undefined): LogThreshold | null {
  const value = text?.trim().toLowerCase();
  return value !== undefined && value in RANK ? (value as LogThreshold) : null;
}

function defaultThreshold(): LogThreshold {
  // Written out in full so the bundler inlines it.
  const configured = thresholdOf(process.env.EXPO_PUBLIC_LOG_LEVEL);
  if (configured) return configured;
  const underJest = typeof process !== 'undefined' && process.env?.JEST_WORKER_ID !== undefined;
  return underJest ? 'silent' : 'warn';
}

const consoleSink: LogSink = (level, line) => {
  // The one place in the app that writes to the console.
  console[level](line);
};

let threshold: LogThreshold = defaultThreshold();
let sink: LogSink = consoleSink;
const secrets = new Set<string>();

/** Sets the lowest level written; returns the one before, so a test can put it back. */
export function setLogLevel(level: LogThreshold): LogThreshold {
  const before = threshold;
  threshold = level;
  return before;
}

/** Sends lines to `next` instead of the console (null: back to the console). */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

/** The smallest piece of a secret worth hiding on its own (shorter ones match ordinary words). */
const MIN_SECRET_PIECE = 6;

/**
 * Marks a text as secret: from now on it, its path and the last part of its path are replaced
 * in every line. Call it with the premium access URL before it is used.
 */
export function logSecret(text: string): void {
  const value = text.trim();
  if (value.length === 0) return;
  secrets.add(value);
  try {
    const url = new URL(value);
    const path = `${url.pathname}${url.search}${url.hash}`;
    if (path.length >= MIN_SECRET_PIECE) secrets.add(path);
    if (url.pathname.length >= MIN_SECRET_PIECE) secrets.add(url.pathname);
    for (const part of url.pathname.split('/')) {
      if (part.length >= MIN_SECRET_PIECE) secrets.add(decodeURIComponent(part));
    }
    for (const [, param] of url.searchParams) {
      if (param.length >= MIN_SECRET_PIECE) secrets.add(param);
    }
  } catch {
    // Not an address: the text itself is the secret.
  }
}

/** Forgets every secret (tests). */
export function forgetLogSecrets(): void {
  secrets.clear();
}

// A scheme, then anything up to white space or a quote: one pass, no backtracking.
const WEB_ADDRESS = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>`]+/gi;

function originOf(address: string): string {
  try {
    const url = new URL(address);
    if (url.origin === 'null') return '[address]';
    return url.pathname === '/' && url.search === '' && url.hash === ''
      ? url.origin
      : `${url.origin}/…`;
  } catch {
    return '[address]';
  }
}

/** A line with every address cut to its origin and every registered secret taken out. */
export function redact(text: string): string {
  let line = text;
  // Longest first, so a secret's path goes before the token inside it.
  for (const secret of [...secrets].sort((a, b) => b.length - a.length)) {
    line = line.split(secret).join('[secret]');
  }
  return line.replace(WEB_ADDRESS, originOf);
}

/**
 * The name and message of an error, also one from another realm (a worker, Node's fetch under
 * Jest), where `instanceof Error` is false.
 */
function errorLike(failure: unknown): { name: string; message: string } | null {
  if (failure instanceof Error) return failure;
  if (typeof failure !== 'object' || failure === null) return null;
  const { name, message } = failure as { name?: unknown; message?: unknown };
  return typeof name === 'string' && typeof message === 'string' ? { name, message } : null;
}

/** An error (or anything thrown) as one line: "Name: message". */
function describeFailure(failure: unknown): string {
  const error = errorLike(failure);
  if (error) {
    const name = error.name || 'Error';
    return error.message ? `${name}: ${error.message}` : name;
  }
  if (typeof failure === 'string') return failure;
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}

function write(level: LogLevel, what: string, failure?: unknown): void {
  if (RANK[level] < RANK[threshold]) return;
  const text = failure === undefined ? what : `${what}: ${describeFailure(failure)}`;
  const line = redact(text.length > MAX_LINE ? `${text.slice(0, MAX_LINE)}…` : text);
  try {
    sink(level, line);
  } catch {
    // A log that cannot be written is not worth failing the work for.
  }
}

/** True for the end of work the app itself called off (a left screen, a newer request). */
export function isAbort(failure: unknown): boolean {
  return errorLike(failure)?.name === 'AbortError';
}

/**
 * The app's log. `what` says what failed in words ("download recovery"); the failure is
 * appended as "Name: message".
 */
export const log = {
  debug: (what: string, failure?: unknown) => write('debug', what, failure),
  info: (what: string, failure?: unknown) => write('info', what, failure),
  warn: (what: string, failure?: unknown) => write('warn', what, failure),
  error: (what: string, failure?: unknown) => write('error', what, failure),
  /**
   * A failure that the app goes on after (background work, a command whose screen shows its
   * own state): a warning, or a debug line when the work was called off on purpose.
   */
  swallowed: (what: string, failure: unknown) =>
    write(isAbort(failure) ? 'debug' : 'warn', what, failure),
};

/** A fault to inject into the answers for one path. */
export interface Fault {
  /** The request path it applies to; a trailing "*" makes it a prefix. A trailing slash is ignored. */
  path: string;
  /** Answer with this status (200-599) and a JSON error body instead of the real answer. */
  status?: number;
  /** Wait this long before answering (or before the other fault). */
  delayMs?: number;
  /** Close the connection before the answer's headers are complete. */
  cut?: boolean;
  /** Answer 200 (or `status`) with a body that is not valid JSON. */
  malformed?: boolean;
  /** How many requests it applies to; absent means until the faults are cleared. */
  times?: number;
}

/** Statuses whose answers carry no body. */
export const NO_BODY_STATUSES: ReadonlySet<number> = new Set([204, 205, 304]);

export class FaultError extends Error {
  override name = 'FaultError';
}

/** Reads a fault from a control request's JSON body; throws `FaultError` when it makes no sense. */
export function parseFault(value: unknown): Fault {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FaultError('A fault must be a JSON object');
  }
  const input = value as Record<string, unknown>;
  const { path } = input;
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw new FaultError('"path" must be a path starting with "/"');
  }
  const fault: Fault = { path };
  const status = optionalInteger(input, 'status', 200, 599);
  const delayMs = optionalInteger(input, 'delayMs', 0, 600_000);
  const times = optionalInteger(input, 'times', 1, 1_000_000);
  if (status !== undefined) fault.status = status;
  if (delayMs !== undefined) fault.delayMs = delayMs;
  if (times !== undefined) fault.times = times;
  for (const flag of ['cut', 'malformed'] as const) {
    const flagValue = input[flag];
    if (flagValue === undefined || flagValue === null || flagValue === false) continue;
    if (flagValue !== true) throw new FaultError(`"${flag}" must be true or false`);
    fault[flag] = true;
  }
  if (fault.malformed && fault.status !== undefined && NO_BODY_STATUSES.has(fault.status)) {
    throw new FaultError(`A malformed body cannot go with status ${fault.status}`);
  }
  if (!fault.status && !fault.delayMs && !fault.cut && !fault.malformed) {
    throw new FaultError('A fault needs "status", "delayMs", "cut" or "malformed"');
  }
  return fault;
}

function optionalInteger(
  input: Record<string, unknown>,
  key: string,
  min: number,
  max: number,
): number | undefined {
  const value = input[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new FaultError(`"${key}" must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/** The faults in force; a new fault for a path replaces the one already set for it. */
export class FaultStore {
  private _faults: Fault[] = [];

  set(fault: Fault): void {
    this._faults = [...this._faults.filter((f) => f.path !== fault.path), { ...fault }];
  }

  clear(): void {
    this._faults = [];
  }

  list(): Fault[] {
    return this._faults.map((fault) => ({ ...fault }));
  }

  /** The fault for a request to `pathname`, counting it as used once. */
  take(pathname: string): Fault | undefined {
    const fault = this._faults.find((f) => pathMatches(f.path, pathname));
    if (fault === undefined) return undefined;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this._faults = this._faults.filter((f) => f !== fault);
    }
    return { ...fault };
  }
}

function pathMatches(pattern: string, pathname: string): boolean {
  if (pattern.endsWith('*')) return pathname.startsWith(pattern.slice(0, -1));
  return trimSlash(pattern) === trimSlash(pathname);
}

function trimSlash(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

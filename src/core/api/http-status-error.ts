import type { Answer } from './http-exchange';

/** How much of a refused answer is kept: enough for a server's error text, never a whole body. */
export const ERROR_BODY_PREFIX_BYTES = 4096;

/** An HTTP answer outside 2xx: carries the status and the start of the body of the answer. */
export class HttpStatusError extends Error {
  override readonly name = 'HttpStatusError';

  constructor(
    readonly url: string,
    readonly status: number,
    /** At most `ERROR_BODY_PREFIX_BYTES` of the body; the rest was never read. */
    readonly body: string,
  ) {
    super(`HTTP ${status} from ${url}${body ? `: ${body.slice(0, 200)}` : ''}`);
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/**
 * Reads an answer as a JSON object, failing on a non-2xx status (whose body is read no further
 * than its first few kB), an empty body or another kind of value.
 */
export async function readJsonObject(
  url: string,
  answer: Answer,
): Promise<Record<string, unknown>> {
  const { response } = answer;
  if (!response.ok) {
    throw new HttpStatusError(url, response.status, await answer.prefix(ERROR_BODY_PREFIX_BYTES));
  }
  const text = await answer.text();
  if (text.trim() === '') throw new TypeError(`Empty answer from ${url}`);
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`Expected a JSON object from ${url}`);
  }
  return value as Record<string, unknown>;
}

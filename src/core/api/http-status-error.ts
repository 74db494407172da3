/** An HTTP answer outside 2xx: carries the status and the body text of the answer. */
export class HttpStatusError extends Error {
  override readonly name = 'HttpStatusError';

  constructor(
    readonly url: string,
    readonly status: number,
    readonly body: string,
  ) {
    super(`HTTP ${status} from ${url}${body ? `: ${body.slice(0, 200)}` : ''}`);
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/** Reads an answer as a JSON object, failing on a non-2xx status, an empty body or another kind. */
export async function readJsonObject(
  url: string,
  response: Response,
): Promise<Record<string, unknown>> {
  const text = await response.text();
  if (!response.ok) throw new HttpStatusError(url, response.status, text);
  if (text.trim() === '') throw new TypeError(`Empty answer from ${url}`);
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`Expected a JSON object from ${url}`);
  }
  return value as Record<string, unknown>;
}

import { firstPaint } from './first-paint.web';
import type { HttpFetch } from './http-types';

export type { HttpFetch } from './http-types';

/**
 * The browser's fetch; a plain GET of the address the page's first-paint script already asked
 * for (page 0 on a first start) takes that answer instead of asking again.
 */
export const httpFetch: HttpFetch = (input, init) => {
  const plainGet = (init?.method ?? 'GET').toUpperCase() === 'GET' && init?.headers === undefined;
  const early = plainGet ? firstPaint.takeAnswer(input, init?.signal) : null;
  return early ?? globalThis.fetch(input, init);
};

import type { HttpFetch } from './http-types';

export type { HttpFetch } from './http-types';

export const httpFetch: HttpFetch = (input, init) => globalThis.fetch(input, init);

import type { HttpFetch } from './http';

export type { HttpFetch } from './http';

export const httpFetch: HttpFetch = (input, init) => globalThis.fetch(input, init);

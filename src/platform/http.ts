/*
 * Offers expo/fetch under the app's own `HttpFetch` type, behaviour unchanged.
 */
import { fetch as expoFetch } from 'expo/fetch';
import type { HttpFetch } from './http-types';

export type { HttpFetch } from './http-types';

export const httpFetch: HttpFetch = expoFetch as unknown as HttpFetch;

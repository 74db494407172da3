import { fetch as expoFetch } from 'expo/fetch';

/**
 * The HTTP client function of the app: WHATWG fetch with streamed bodies, `redirect: 'manual'`
 * and abort signals. On Android it is expo/fetch (React Native's own fetch can neither stream
 * nor honour `redirect`); on the web it is the browser's.
 */
export type HttpFetch = (input: string, init?: RequestInit) => Promise<Response>;

export const httpFetch: HttpFetch = expoFetch as unknown as HttpFetch;

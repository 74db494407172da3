// Types that http.ts and http.web.ts share, kept apart so that each can import
// them (on the web './http' names http.web.ts itself).
/**
 * The HTTP client function of the app: WHATWG fetch with streamed bodies, `redirect: 'manual'`
 * and abort signals. On Android it is expo/fetch (React Native's own fetch can neither stream
 * nor honour `redirect`); on the web it is the browser's.
 */
export type HttpFetch = (input: string, init?: RequestInit) => Promise<Response>;

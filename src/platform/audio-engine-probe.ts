import { httpFetch, type HttpFetch } from './http';

/** What asking an audio address directly tells about a failed load. */
export type AudioAddressCheck =
  | { readonly kind: 'offline' | 'unreachable' | 'reachable' }
  | { readonly kind: 'serverError'; readonly status: number };

/** Asks an audio address for its first byte, to tell why the player could not load it. */
export type AudioAddressProbe = (url: string) => Promise<AudioAddressCheck>;

/** A probe gives up after this long and calls the server unreachable. */
const PROBE_TIMEOUT_MS = 8_000;

/**
 * A probe over `fetch`: no answer is "unreachable" ("offline" when `isOffline` says the device
 * has no network), an answer of 400 or more a server error, anything else "reachable". Only
 * the headers are read.
 */
function createAudioAddressProbe(
  fetch: HttpFetch,
  isOffline: () => boolean = () => false,
): AudioAddressProbe {
  return async (url) => {
    if (isOffline()) return { kind: 'offline' };
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), PROBE_TIMEOUT_MS);
    try {
      const response = await fetch(url, {
        headers: { Range: 'bytes=0-0' },
        signal: abort.signal,
        credentials: 'omit',
      });
      abort.abort();
      return response.status >= 400
        ? { kind: 'serverError', status: response.status }
        : { kind: 'reachable' };
    } catch {
      return { kind: isOffline() ? 'offline' : 'unreachable' };
    } finally {
      clearTimeout(timer);
    }
  };
}

/**
 * The app's HTTP client. The browser says when it is offline; Android does not tell here, so
 * there a failed request counts as an unreachable server.
 */
export const audioAddressProbe: AudioAddressProbe = createAudioAddressProbe(
  httpFetch,
  () => globalThis.navigator?.onLine === false,
);

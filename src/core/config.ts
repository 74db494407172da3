/**
 * Build settings. Each is read from an `EXPO_PUBLIC_*` variable when the app is bundled; the
 * defaults point at the demo services started by `npm run demo` on 127.0.0.1:8080.
 *
 * Expo inlines `process.env.EXPO_PUBLIC_…` only when written out in full, as below.
 */
const DEMO_ORIGIN = 'http://127.0.0.1:8080';

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return (trimmed ? trimmed : fallback).replace(/\/+$/, '');
}

export interface AppConfig {
  /** Public catalogue service: episode pages, lookups and playlists. */
  readonly publicApiBaseUrl: string;
  /** Premium catalogue service: the same pages behind the session cookie. */
  readonly premiumApiBaseUrl: string;
  /** Chat service that streams the bots' answers. */
  readonly chatApiBaseUrl: string;
  /** Origin the chat service expects its requests to come from. */
  readonly chatOrigin: string;
  /** Base of shared episode links ("<base>/<num>?t=<seconds>"). */
  readonly shareBaseUrl: string;
  /** Host of feeds, audio files and images. */
  readonly contentBaseUrl: string;
  /**
   * Whether a premium access URL may use plain http to a loopback address: in development
   * builds and in builds whose premium service is itself on this machine (the demo services).
   * Every other access URL must be https.
   */
  readonly allowsLoopbackHttp: boolean;
}

/** "localhost", 127.0.0.0/8 or [::1] (a URL's `hostname`): an address that never leaves the device. */
export function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** Whether `url` is plain http to this machine (the demo services). */
function isLoopbackHttp(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    return protocol === 'http:' && isLoopbackHost(hostname);
  } catch {
    return false;
  }
}

const premiumApiBaseUrl = setting(
  process.env.EXPO_PUBLIC_PREMIUM_API_URL,
  `${DEMO_ORIGIN}/premium`,
);

export const config: AppConfig = {
  publicApiBaseUrl: setting(process.env.EXPO_PUBLIC_PUBLIC_API_URL, DEMO_ORIGIN),
  premiumApiBaseUrl,
  chatApiBaseUrl: setting(process.env.EXPO_PUBLIC_CHAT_API_URL, `${DEMO_ORIGIN}/chat`),
  chatOrigin: setting(process.env.EXPO_PUBLIC_CHAT_ORIGIN, DEMO_ORIGIN),
  shareBaseUrl: setting(process.env.EXPO_PUBLIC_SHARE_BASE_URL, DEMO_ORIGIN),
  contentBaseUrl: setting(process.env.EXPO_PUBLIC_CONTENT_URL, `${DEMO_ORIGIN}/content`),
  allowsLoopbackHttp:
    (typeof __DEV__ !== 'undefined' && __DEV__) || isLoopbackHttp(premiumApiBaseUrl),
};

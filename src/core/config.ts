/**
 * Build settings. Each is read from an `EXPO_PUBLIC_*` variable when the app is bundled; an
 * address left unset is a path on the default origin (`defaultServiceOrigin`): on the web the
 * page's own origin, on Android the demo services started by `npm run demo` on 127.0.0.1:8080.
 *
 * Expo inlines `process.env.EXPO_PUBLIC_…` only when written out in full, as below.
 */
import { defaultServiceOrigin } from './service-origin';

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

/** The address settings as the build was given them (`EXPO_PUBLIC_*`; unset or blank: none). */
export interface AddressSettings {
  readonly publicApiUrl?: string;
  readonly premiumApiUrl?: string;
  readonly chatApiUrl?: string;
  readonly chatOrigin?: string;
  readonly shareBaseUrl?: string;
  readonly contentUrl?: string;
}

/** The configuration of a build given `settings`, with `origin` for every address left unset. */
export function configFrom(settings: AddressSettings, origin: string, dev: boolean): AppConfig {
  const premiumApiBaseUrl = setting(settings.premiumApiUrl, `${origin}/premium`);
  return {
    publicApiBaseUrl: setting(settings.publicApiUrl, origin),
    premiumApiBaseUrl,
    chatApiBaseUrl: setting(settings.chatApiUrl, `${origin}/chat`),
    chatOrigin: setting(settings.chatOrigin, origin),
    shareBaseUrl: setting(settings.shareBaseUrl, origin),
    contentBaseUrl: setting(settings.contentUrl, `${origin}/content`),
    allowsLoopbackHttp: dev || isLoopbackHttp(premiumApiBaseUrl),
  };
}

export const config: AppConfig = configFrom(
  {
    publicApiUrl: process.env.EXPO_PUBLIC_PUBLIC_API_URL,
    premiumApiUrl: process.env.EXPO_PUBLIC_PREMIUM_API_URL,
    chatApiUrl: process.env.EXPO_PUBLIC_CHAT_API_URL,
    chatOrigin: process.env.EXPO_PUBLIC_CHAT_ORIGIN,
    shareBaseUrl: process.env.EXPO_PUBLIC_SHARE_BASE_URL,
    contentUrl: process.env.EXPO_PUBLIC_CONTENT_URL,
  },
  defaultServiceOrigin(),
  typeof __DEV__ !== 'undefined' && __DEV__,
);

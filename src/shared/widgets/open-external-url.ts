import { serviceProvider } from '@/core/state/service-provider';
import { urlOpener, type UrlOpener } from '@/platform/url-opener';

/**
 * Outside addresses come from catalogue and feed HTML, which anyone upstream may write: only web
 * pages and mail links are opened. Script, file, intent and app-specific schemes never are.
 */
const OPENABLE_SCHEMES: ReadonlySet<string> = new Set(['http', 'https', 'mailto']);

const SCHEME = /^([a-z][a-z0-9+.-]*):(.*)$/i;
/** Spaces and control characters, which browsers drop from inside addresses ("java\tscript:"). */
const UNSAFE_CHARACTER = /[\u0000-\u0020\u007f-\u009f\u2028\u2029]/;

/**
 * The address to hand to the URL opener, or null when the text is no absolute address (no
 * scheme, spaces or control characters inside, a web address without a host) or its scheme is
 * not one that is opened.
 */
export function openableUrl(text: string): string | null {
  const url = text.trim();
  if (url === '' || UNSAFE_CHARACTER.test(url)) return null;
  const match = SCHEME.exec(url);
  if (match === null) return null;
  const scheme = (match[1] ?? '').toLowerCase();
  const rest = match[2] ?? '';
  if (!OPENABLE_SCHEMES.has(scheme)) return null;
  if (scheme === 'mailto') return rest === '' ? null : url;
  return hostOf(rest) === '' ? null : url;
}

/** The host of a web address after its scheme ("//user@host:80/path" gives "host"). */
function hostOf(rest: string): string {
  if (!rest.startsWith('//')) return '';
  const authority = rest.slice(2).split(/[/?#]/, 1)[0] ?? '';
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  if (hostAndPort.startsWith('[')) return hostAndPort.slice(0, hostAndPort.indexOf(']') + 1);
  return hostAndPort.split(':', 1)[0] ?? '';
}

/** The message shown when an address is refused or nothing could open it. */
export function couldNotOpenMessage(url: string): string {
  return `Could not open ${url}`;
}

/** The device's URL opener; tests bind their own. */
export const urlOpenerProvider = serviceProvider<UrlOpener>(() => urlOpener, 'urlOpenerProvider');

/**
 * Opens an outside address with `opener` in the platform's default way; false when the address
 * is refused (see `openableUrl`) or the platform could not open it.
 */
export async function openExternalUrl(opener: UrlOpener, url: string): Promise<boolean> {
  const openable = openableUrl(url);
  if (openable === null) return false;
  return opener.open(openable);
}

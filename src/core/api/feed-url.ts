/**
 * A URL reference split into its five parts (RFC 3986, appendix B); absent parts are null.
 * The expression has no nested repetition, so it runs in time linear in the text.
 */
const REFERENCE = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;

/** Characters a URL never holds: controls (a space inside one is written as %20). */
const CONTROL = /[\u0000-\u001f\u007f]/;

interface UrlParts {
  readonly scheme: string | null;
  readonly authority: string | null;
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
}

function split(reference: string): UrlParts | null {
  const match = REFERENCE.exec(reference);
  if (!match) return null;
  const [, scheme, authority, path = '', query, fragment] = match;
  if (scheme !== undefined && !SCHEME.test(scheme)) return null;
  return {
    scheme: scheme?.toLowerCase() ?? null,
    authority: authority ?? null,
    path,
    query: query ?? null,
    fragment: fragment ?? null,
  };
}

/** The path with its "." and ".." segments taken out (RFC 3986, 5.2.4). */
function withoutDotSegments(path: string): string {
  if (!path.includes('.')) return path;
  const absolute = path.startsWith('/');
  const segments = path.split('/');
  if (absolute) segments.shift();
  const kept: string[] = [];
  for (const [index, segment] of segments.entries()) {
    const last = index === segments.length - 1;
    if (segment === '.' || segment === '..') {
      if (segment === '..') kept.pop();
      // "a/b/.." names the folder "a/", so the path keeps its final slash.
      if (last) kept.push('');
    } else {
      kept.push(segment);
    }
  }
  return (absolute ? '/' : '') + kept.join('/');
}

function merge(base: UrlParts, path: string): string {
  if (base.authority !== null && base.path === '') return `/${path}`;
  const slash = base.path.lastIndexOf('/');
  return slash < 0 ? path : base.path.slice(0, slash + 1) + path;
}

/** A reference without a scheme resolved against a base (RFC 3986, 5.2.2). */
function resolve(reference: UrlParts, base: UrlParts): UrlParts {
  if (reference.authority !== null) {
    return { ...reference, scheme: base.scheme, path: withoutDotSegments(reference.path) };
  }
  if (reference.path === '') {
    return { ...base, query: reference.query ?? base.query, fragment: reference.fragment };
  }
  const path = reference.path.startsWith('/') ? reference.path : merge(base, reference.path);
  return {
    ...base,
    path: withoutDotSegments(path),
    query: reference.query,
    fragment: reference.fragment,
  };
}

function join(parts: UrlParts): string {
  return (
    `${parts.scheme}://${parts.authority}${parts.path}` +
    (parts.query === null ? '' : `?${parts.query}`) +
    (parts.fragment === null ? '' : `#${parts.fragment}`)
  );
}

/**
 * `reference` (an enclosure's "url", as written) as an absolute http(s) URL, resolved against
 * the address of the feed that holds it (spaces inside it written as "%20"); null when it is
 * empty, holds control characters, has no host, or names any other scheme ("javascript:", "file:", "data:"). The
 * platform's URL class is not used: React Native's does not resolve relative references.
 */
export function resolveHttpUrl(reference: string, feedUrl: string | null): string | null {
  const text = reference.trim().replace(/ /g, '%20');
  if (text === '' || CONTROL.test(text)) return null;
  const parts = split(text);
  if (parts === null) return null;
  let resolved: UrlParts;
  if (parts.scheme === null) {
    const base = feedUrl === null ? null : split(feedUrl.trim());
    if (base === null || !isHttp(base)) return null;
    resolved = resolve(parts, base);
  } else {
    resolved = { ...parts, path: withoutDotSegments(parts.path) };
  }
  return isHttp(resolved) ? join(resolved) : null;
}

function isHttp(parts: UrlParts): boolean {
  return (
    (parts.scheme === 'http' || parts.scheme === 'https') &&
    parts.authority !== null &&
    // The host part, after any user information and before any port, names a host.
    /^(?:[^@]*@)?[^@:]+(?::\d*)?$|^(?:[^@]*@)?\[[^\]]+\](?::\d*)?$/.test(parts.authority)
  );
}

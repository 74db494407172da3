/**
 * The registrable domain of a host, for the premium client's cookie jar: the public suffix it
 * sits under (a top-level domain, or one of the shared second levels below) and one label more.
 * It takes the place of the full public-suffix list the cookie library would bring (some 130 kB
 * of the app's code): the jar only ever holds cookies of the premium service and the hosts its
 * redirects name, and this is enough to refuse a cookie set for a whole suffix ("co.uk",
 * "github.io") and to find a cookie set for a parent domain.
 *
 * A host under a shared second level missing from this table is read one level too short: its
 * own domain counts as a suffix's neighbour, so a cookie for that second level is taken as a
 * parent domain's. Only hosts the client talked to can set one.
 */

/** Shared second levels: country domains' own (co.uk) and hosting services' (github.io). */
const SHARED_SECOND_LEVELS: Readonly<Record<string, readonly string[]>> = {
  ar: ['com', 'edu', 'gob', 'gov', 'int', 'mil', 'net', 'org', 'tur'],
  at: ['ac', 'co', 'gv', 'or'],
  au: ['asn', 'com', 'edu', 'gov', 'id', 'net', 'org'],
  be: ['ac'],
  br: ['art', 'com', 'edu', 'gov', 'mil', 'net', 'org'],
  cn: ['ac', 'com', 'edu', 'gov', 'mil', 'net', 'org'],
  co: ['com', 'edu', 'gov', 'net', 'org'],
  eg: ['com', 'edu', 'gov', 'net', 'org'],
  es: ['com', 'edu', 'gob', 'nom', 'org'],
  fr: ['asso', 'com', 'gouv', 'nom'],
  gr: ['com', 'edu', 'gov', 'net', 'org'],
  hk: ['com', 'edu', 'gov', 'idv', 'net', 'org'],
  id: ['ac', 'co', 'go', 'net', 'or', 'web'],
  il: ['ac', 'co', 'gov', 'net', 'org'],
  in: ['ac', 'co', 'edu', 'firm', 'gen', 'gov', 'ind', 'net', 'org', 'res'],
  jp: ['ac', 'ad', 'co', 'ed', 'go', 'gr', 'lg', 'ne', 'or'],
  ke: ['ac', 'co', 'go', 'or'],
  kr: ['ac', 'co', 'go', 'ne', 'or', 'pe', 're'],
  mx: ['com', 'edu', 'gob', 'net', 'org'],
  my: ['com', 'edu', 'gov', 'net', 'org'],
  ng: ['com', 'edu', 'gov', 'net', 'org'],
  nz: ['ac', 'co', 'geek', 'gen', 'govt', 'kiwi', 'maori', 'net', 'org', 'school'],
  ph: ['com', 'edu', 'gov', 'net', 'org'],
  pk: ['com', 'edu', 'gov', 'net', 'org'],
  pl: ['com', 'net', 'org'],
  pt: ['com', 'edu', 'gov', 'org'],
  ru: ['com', 'net', 'org'],
  sa: ['com', 'edu', 'gov', 'net', 'org'],
  sg: ['com', 'edu', 'gov', 'net', 'org', 'per'],
  th: ['ac', 'co', 'go', 'in', 'or'],
  tr: ['av', 'bel', 'biz', 'com', 'dr', 'edu', 'gen', 'gov', 'info', 'k12', 'net', 'org', 'pol'],
  tw: ['com', 'edu', 'gov', 'idv', 'net', 'org'],
  ua: ['com', 'edu', 'gov', 'net', 'org'],
  uk: ['ac', 'co', 'gov', 'ltd', 'me', 'net', 'nhs', 'org', 'plc', 'police', 'sch'],
  vn: ['com', 'edu', 'gov', 'net', 'org'],
  za: ['ac', 'co', 'edu', 'gov', 'net', 'org'],
  app: ['netlify', 'vercel', 'web'],
  com: ['appspot', 'blogspot', 'firebaseapp', 'herokuapp'],
  dev: ['pages', 'workers'],
  io: ['github', 'gitlab'],
  net: ['azurewebsites', 'cloudfront'],
};

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/**
 * The registrable domain of `host` ("example.co.uk" for "www.example.co.uk"), or null for a
 * public suffix itself, an address, or a name that is not a host name. The second argument
 * (the cookie library's options) is not needed: both kinds of suffix are always known.
 */
export function getDomain(host: string, _options?: unknown): string | null {
  const name = host.toLowerCase().replace(/\.$/, '');
  if (name.length === 0 || name.length > 253 || IPV4.test(name) || name.includes(':')) return null;
  const labels = name.split('.');
  if (labels.some((label) => label.length === 0)) return null;
  const last = labels[labels.length - 1]!;
  const second = labels.length >= 2 ? labels[labels.length - 2]! : null;
  const suffixLabels =
    second !== null && (SHARED_SECOND_LEVELS[last]?.includes(second) ?? false) ? 2 : 1;
  if (labels.length <= suffixLabels) return null;
  return labels.slice(-(suffixLabels + 1)).join('.');
}

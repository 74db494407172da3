/*
 * Checks how a host name is reduced to its registrable domain, then what follows from that in a
 * tough-cookie jar. The jar cases show which cookies are refused, which are shared between hosts
 * and which stay on one host.
 */
import { CookieJar } from 'tough-cookie';

import { getDomain } from './cookie-domains';

describe('getDomain', () => {
  // The domain is the suffix plus one label: netlify.app counts as a suffix, so
  // deep.site.netlify.app keeps three labels, while example.io keeps two because 'example' is not
  // listed under io. A name with no label left above its suffix gives null.
  it.each([
    ['premium.example.com', 'example.com'],
    ['example.com', 'example.com'],
    ['a.b.example.com.', 'example.com'],
    ['WWW.Example.CO.UK', 'example.co.uk'],
    ['shop.example.com.au', 'example.com.au'],
    ['user.github.io', 'user.github.io'],
    ['deep.site.netlify.app', 'site.netlify.app'],
    ['example.io', 'example.io'],
    ['com', null],
    ['co.uk', null],
    ['github.io', null],
    ['127.0.0.1', null],
    ['::1', null],
    ['localhost', null],
    ['a..example.com', null],
    ['', null],
  ])('%j → %j', (host, domain) => {
    expect(getDomain(host)).toBe(domain);
  });
});

// The cookie library reads public suffixes through this module (the bundler and Jest map its
// list onto it), so the jar's own rules are checked here.
describe('the premium cookie jar over this list', () => {
  it.each([
    ['a whole country second level', 'https://evil.example.co.uk/', 'co.uk'],
    ['a whole hosting domain', 'https://evil.github.io/', 'github.io'],
    ['a top-level domain', 'https://evil.example.com/', 'com'],
  ])('refuses a cookie set for %s', async (_case, from, domain) => {
    const jar = new CookieJar();
    // With ignoreError a refused cookie resolves quietly instead of rejecting, so the empty jar
    // below is the evidence.
    await jar.setCookie(`sid=1; Domain=${domain}; Path=/`, from, { ignoreError: true });
    expect(await jar.getCookies(from)).toEqual([]);
  });

  it('sends a cookie set for a parent domain to its other hosts, and to no one else', async () => {
    const jar = new CookieJar();
    // The login host sets this for its parent domain; other.co.uk shares nothing with that domain
    // but the suffix.
    await jar.setCookie('sid=abc; Domain=example.co.uk; Path=/', 'https://login.example.co.uk/');
    const sent = async (url: string) => (await jar.getCookies(url)).map((c) => c.key);
    expect(await sent('https://premium.example.co.uk/feed')).toEqual(['sid']);
    expect(await sent('https://example.co.uk/')).toEqual(['sid']);
    expect(await sent('https://other.co.uk/')).toEqual([]);
  });

  it('keeps a host-only cookie on its host, an address included', async () => {
    const jar = new CookieJar();
    // Without a Domain attribute the cookie belongs to the exact host, so it works for an address,
    // for which getDomain gives null.
    await jar.setCookie('sid=abc; Path=/', 'http://127.0.0.1:8080/premium/access/x');
    await jar.setCookie('pref=1; Path=/', 'https://premium.example.com/');
    expect((await jar.getCookies('http://127.0.0.1:8080/premium/')).map((c) => c.key)).toEqual([
      'sid',
    ]);
    expect((await jar.getCookies('https://www.example.com/')).map((c) => c.key)).toEqual([]);
  });
});

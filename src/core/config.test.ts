/*
 * Checks how the app's addresses are built. The `configFrom` tests pass settings, origin and
 * development flag by hand, so the variables of the test run play no part. The
 * `defaultServiceOrigin` tests replace the global `location`, and in one case NODE_ENV, which the
 * whole process shares, so both are put back afterwards.
 */
import { configFrom } from './config';
// The lint's resolver takes the web file for both: they are the two platforms' files of one module.
// eslint-disable-next-line import/no-duplicates
import { defaultServiceOrigin as androidOrigin } from './service-origin';
// eslint-disable-next-line import/no-duplicates
import { defaultServiceOrigin as webOrigin } from './service-origin.web';

describe('configFrom', () => {
  it('puts every unset address on the default origin', () => {
    expect(configFrom({}, 'http://127.0.0.1:9345', false)).toEqual({
      publicApiBaseUrl: 'http://127.0.0.1:9345',
      premiumApiBaseUrl: 'http://127.0.0.1:9345/premium',
      chatApiBaseUrl: 'http://127.0.0.1:9345/chat',
      chatOrigin: 'http://127.0.0.1:9345',
      shareBaseUrl: 'http://127.0.0.1:9345',
      contentBaseUrl: 'http://127.0.0.1:9345/content',
      allowsLoopbackHttp: true,
    });
  });

  it('keeps a configured address over the default origin, trimmed and without a final slash', () => {
    const built = configFrom(
      {
        publicApiUrl: ' https://api.example/ ',
        premiumApiUrl: 'https://api.example/premium//',
        chatApiUrl: '   ',
        contentUrl: 'https://cdn.example/content',
      },
      'https://app.example',
      false,
    );
    expect(built).toMatchObject({
      publicApiBaseUrl: 'https://api.example',
      premiumApiBaseUrl: 'https://api.example/premium',
      chatApiBaseUrl: 'https://app.example/chat',
      chatOrigin: 'https://app.example',
      shareBaseUrl: 'https://app.example',
      contentBaseUrl: 'https://cdn.example/content',
      allowsLoopbackHttp: false,
    });
  });

  it.each([
    ['a premium service on this machine', 'http://127.0.0.1:8091', false, true],
    ['a premium service elsewhere', 'https://app.example', false, false],
    ['plain http elsewhere', 'http://app.example', false, false],
    ['a development build', 'https://app.example', true, true],
  ])('takes loopback http access URLs with %s: %s', (_case, origin, dev, allowed) => {
    expect(configFrom({}, origin, dev).allowsLoopbackHttp).toBe(allowed);
  });
});

describe('defaultServiceOrigin', () => {
  // The descriptor is undefined where the test environment has no `location`; the cleanup then
  // deletes the replacement instead of restoring.
  const page = Object.getOwnPropertyDescriptor(globalThis, 'location');
  afterEach(() => {
    if (page) Object.defineProperty(globalThis, 'location', page);
    else Reflect.deleteProperty(globalThis, 'location');
  });
  // `configurable` lets a second call redefine the property and the cleanup delete it.
  const servedFrom = (origin: string) =>
    Object.defineProperty(globalThis, 'location', { value: { origin }, configurable: true });

  it('is, on the web, the origin the page came from, whatever its port', () => {
    servedFrom('http://127.0.0.1:41237');
    expect(webOrigin()).toBe('http://127.0.0.1:41237');
    servedFrom('https://listen.example');
    expect(webOrigin()).toBe('https://listen.example');
  });

  it('is this machine on the web outside a page, and on Android the demo services on 8080', () => {
    // A page with an opaque origin reports the string 'null', which must not end up in an address.
    servedFrom('null');
    expect(webOrigin()).toBe('http://localhost');
    servedFrom('http://127.0.0.1:41237');
    expect(androidOrigin()).toBe('http://127.0.0.1:8080');
  });

  it('is the demo services on 8080 for a development page, served by the Expo dev server', () => {
    servedFrom('http://localhost:8081');
    const mode = process.env.NODE_ENV;
    process.env.NODE_ENV = 'development';
    try {
      expect(webOrigin()).toBe('http://127.0.0.1:8080');
    } finally {
      process.env.NODE_ENV = mode;
    }
  });
});

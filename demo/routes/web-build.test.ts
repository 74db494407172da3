/*
 * Checks the headers, content policy and violation reports of the web build routes. A small build
 * in a temporary folder, made once and removed at the end, serves the tests that need an app; each
 * of those creates its own app on it. The policy builders are also called directly, with hosts
 * given by the test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createDemoApp } from '../server';
import { appHostsFromEnv, contentSecurityPolicy } from './web-build';

let distDir: string;
beforeAll(() => {
  distDir = mkdtempSync(path.join(os.tmpdir(), 'merivox-dist-'));
  writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Merivox</title>');
  writeFileSync(path.join(distDir, 'app.js'), 'void 0;');
});
afterAll(() => rmSync(distDir, { recursive: true, force: true }));

/** The directives of a policy by name, each with its sources. */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name = '', ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('the web build answers', () => {
  // One path for each kind of answer: the index page, an app route that falls back to it, a real
  // file, and a 404 below a service prefix.
  it.each(['/', '/settings', '/app.js', '/premium/nothing-here'])(
    'carry the security headers on %s',
    async (pathname) => {
      const { app } = createDemoApp({ distDir });
      const response = await app.request(`http://127.0.0.1:8080${pathname}`);

      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('strict-origin');
      const policy = directives(response.headers.get('content-security-policy') ?? '');
      // A partial match, because the image, media and connection sources depend on the build
      // settings in the environment.
      expect(Object.fromEntries(policy)).toMatchObject({
        'default-src': ["'none'"],
        'script-src': ["'self'", "'wasm-unsafe-eval'"],
        'worker-src': ["'self'", 'blob:'],
        'style-src': ["'self'", "'unsafe-inline'"],
        'manifest-src': ["'self'"],
        'frame-src': ["'none'"],
        'object-src': ["'none'"],
        'base-uri': ["'none'"],
        'frame-ancestors': ["'none'"],
      });
    },
  );
});

describe('contentSecurityPolicy', () => {
  it("lets images, media and connections reach the app's own hosts only", () => {
    const policy = directives(
      contentSecurityPolicy(['https://cdn.example', 'https://api.example']),
    );
    for (const name of ['img-src', 'media-src', 'connect-src']) {
      expect(policy.get(name)).toEqual(
        expect.arrayContaining(["'self'", 'https://cdn.example', 'https://api.example']),
      );
      // A bare "*" or "https:" would admit hosts outside the list.
      expect(policy.get(name)).not.toContain('*');
      expect(policy.get(name)).not.toContain('https:');
    }
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });

  it('takes the hosts from the build settings, once each, ignoring what is no address', () => {
    // The first two settings share one origin and give one entry, the third does not parse and is
    // skipped, and the fourth is trimmed and loses its path but keeps its port.
    expect(
      appHostsFromEnv({
        EXPO_PUBLIC_PUBLIC_API_URL: 'https://api.example',
        EXPO_PUBLIC_PREMIUM_API_URL: 'https://api.example/premium',
        EXPO_PUBLIC_CHAT_API_URL: 'not an address',
        EXPO_PUBLIC_CONTENT_URL: ' https://cdn.example:8443/content ',
      }),
    ).toEqual(['https://api.example', 'https://cdn.example:8443']);
  });
});

describe('the policy reports', () => {
  it('are collected as the browser posts them, and listed', async () => {
    const { app } = createDemoApp({ distDir });
    const policy = (await app.request('http://127.0.0.1:8080/')).headers.get(
      'content-security-policy',
    );
    // The pattern accepts the directive at any position in the policy, but only with this exact
    // path.
    expect(policy).toMatch(/(^|; )report-uri \/__demo\/csp-reports(;|$)/);
    const report = { 'csp-report': { 'violated-directive': 'img-src' } };

    const posted = await app.request('http://127.0.0.1:8080/__demo/csp-reports', {
      method: 'POST',
      headers: { 'Content-Type': 'application/csp-report' },
      body: JSON.stringify(report),
    });
    // 20,000 characters exceed the limit of 16 * 1024 = 16,384.
    const tooLarge = await app.request('http://127.0.0.1:8080/__demo/csp-reports', {
      method: 'POST',
      body: 'x'.repeat(20_000),
    });

    expect(posted.status).toBe(204);
    expect(tooLarge.status).toBe(413);
    const listed = await app.request('http://127.0.0.1:8080/__demo/csp-reports');
    // The list holds the first report alone, so the oversized one was not stored.
    expect(await listed.json()).toEqual({ reports: [report] });
  });
});

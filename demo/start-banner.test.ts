/*
 * Checks the text printed at start and the access URLs in it, first as plain strings and then
 * against a running server.
 */
import { accessUrls, startBanner } from './start-banner';
import { startDemoServer } from './server';

describe('the start banner', () => {
  it('names the access URLs of the port the services run on, and where they go', () => {
    // A port other than 8080 shows that the URLs follow the given origin.
    const banner = startBanner('http://127.0.0.1:9000');
    expect(banner).toMatch(/^Open http:\/\/127\.0\.0\.1:9000\/ in a browser/);
    expect(banner).toContain('http://127.0.0.1:9000/premium/access/demo-listener-7f3a9c');
    expect(banner).toContain('http://127.0.0.1:9000/premium/access/demo-member-52e1d8');
    expect(banner).not.toContain(':8080');
    expect(banner).toMatch(/Settings/);
    expect(banner).toMatch(/chat need a premium access URL/);
  });

  it('names URLs the services accept', async () => {
    // The folder doesn't exist, since access URLs must work without a web build.
    const server = await startDemoServer({ port: 0, distDir: '/nonexistent-web-build' });
    try {
      for (const url of accessUrls(server.url)) {
        // Redirects aren't followed, so the 302 or 303 itself can be checked.
        const response = await fetch(url, { redirect: 'manual' });
        expect([200, 302, 303]).toContain(response.status);
      }
      const wrong = await fetch(new URL('/premium/access/not-a-token', server.url), {
        redirect: 'manual',
      });
      expect(wrong.status).toBeGreaterThanOrEqual(400);
    } finally {
      await server.close();
    }
  });
});

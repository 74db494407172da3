import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before } from 'node:test';

import type { Browser } from 'playwright-core';

import { DEFAULT_DIST_DIR, startDemoServer, type DemoServer } from '../../demo/server';

import { launchBrowser } from './browser';

/** A service address written into a bundle: a build that talks to fixed services. */
const FIXED_ADDRESS = /"https?:\/\/(?:127\.0\.0\.1|localhost|\[::1\]):\d+/;

/**
 * Fails in plain words when `distDir` holds no web export, or one whose service addresses were
 * fixed when it was built (say by an `EXPO_PUBLIC_PUBLIC_API_URL` naming another port): its
 * pages would talk to services that are not the ones under test.
 */
export function assertWebBuild(distDir: string): void {
  const bundles = path.join(distDir, '_expo', 'static', 'js', 'web');
  let names: string[];
  try {
    names = readdirSync(bundles).filter((name) => /^main-.*\.js$/.test(name));
  } catch {
    names = [];
  }
  const how = 'Build it first: npm run export:web (npm test does both).';
  if (names.length === 0) throw new Error(`No web build in ${distDir}. ${how}`);
  for (const name of names) {
    const fixed = FIXED_ADDRESS.exec(readFileSync(path.join(bundles, name), 'utf8'));
    if (fixed) {
      throw new Error(
        `The web build in ${distDir} talks to fixed services (${fixed[0].slice(1)}), not to the ` +
          `origin that serves it. Build it without EXPO_PUBLIC_* addresses: npm run export:web.`,
      );
    }
  }
}

export interface DemoAndBrowser {
  /** The demo services, serving the web export, on a free port of 127.0.0.1. */
  readonly demo: DemoServer;
  /** Headless Chromium. */
  readonly browser: Browser;
}

export interface DemoAndBrowserOptions {
  /** The web export to serve (read when the tests start); `DEFAULT_DIST_DIR` by default. */
  distDir?: () => string;
}

/**
 * The demo services on a free port, serving the web export, and a headless Chromium: started
 * before the tests of the `describe` that calls this and closed after them, so each test file
 * has services of its own and files run side by side.
 */
export function demoAndBrowser(options: DemoAndBrowserOptions = {}): DemoAndBrowser {
  let demo: DemoServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    const distDir = options.distDir?.() ?? DEFAULT_DIST_DIR;
    assertWebBuild(distDir);
    // Both start at once; whichever started is closed after, even when the other failed.
    const started = await Promise.allSettled([
      startDemoServer({ host: '127.0.0.1', port: 0, distDir }).then((server) => (demo = server)),
      launchBrowser().then((launched) => (browser = launched)),
    ]);
    for (const result of started) if (result.status === 'rejected') throw result.reason;
  });
  after(async () => {
    await browser?.close();
    await demo?.close();
  });
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined)
      throw new Error(`${what} start before the first test, not when declared`);
    return value;
  };
  return {
    get demo() {
      return started(demo, 'The demo services');
    },
    get browser() {
      return started(browser, 'The browser');
    },
  };
}

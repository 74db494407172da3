import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { DEFAULT_DIST_DIR, startDemoServer, type DemoServer } from '../../demo/server';

/**
 * Fails in plain words when the web export in `distDir` was built for another origin (say the
 * 8080 of `npm start`): its pages would talk to services that are not the ones under test.
 */
export function assertBuildFor(distDir: string, origin: string): void {
  const bundles = path.join(distDir, '_expo', 'static', 'js', 'web');
  let names: string[];
  try {
    names = readdirSync(bundles).filter((name) => /^main-.*\.js$/.test(name));
  } catch {
    names = [];
  }
  const how = `Build it for this port first: PORT=${new URL(origin).port} npm run export:web (npm test does both).`;
  if (names.length === 0) throw new Error(`No web build in ${distDir}. ${how}`);
  const built = names.some((name) =>
    readFileSync(path.join(bundles, name), 'utf8').includes(`"${origin}`),
  );
  if (!built)
    throw new Error(`The web build in ${distDir} was made for another port than ${origin}. ${how}`);
}

/**
 * The demo services serving the web export on the port the export was built for
 * (PORT, set by the test script; 8091 when run alone after `PORT=8091 npm run export:web`).
 */
export function startDemoForBrowser(): Promise<DemoServer> {
  const port = Number(process.env.PORT ?? 8091);
  assertBuildFor(DEFAULT_DIST_DIR, `http://127.0.0.1:${port}`);
  return startDemoServer({ host: '127.0.0.1', port });
}

import { stat, readFile } from 'node:fs/promises';
import path from 'node:path';

import { Hono, type MiddlewareHandler } from 'hono';

import type { DemoEnv } from '../demo-env';
import { jsonError } from './json-errors';

/** Paths that belong to the services: an unknown one is a 404, never the web app. */
export const SERVICE_PREFIXES = ['/api/', '/premium/', '/content/', '/__demo/'] as const;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
};

const NO_BUILD_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Merivox demo services</title></head>
<body>
<h1>Merivox demo services</h1>
<p>No web build found. Run the web export (<code>npx expo export --platform web</code>) to create
<code>dist/</code>, then reload this page.</p>
</body>
</html>
`;

export function contentTypeOf(filePath: string): string {
  return CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Cross-origin isolation on every answer, which the web build's SQLite (wasm with shared memory)
 * needs.
 */
export function isolationHeaders(): MiddlewareHandler<DemoEnv> {
  return async (c, next) => {
    await next();
    c.header('Cross-Origin-Opener-Policy', 'same-origin');
    c.header('Cross-Origin-Embedder-Policy', 'credentialless');
  };
}

/**
 * The web export in `distDir`: its files, and its index.html for any other path outside the
 * services, so the app's own routes load on a reload or a deep link.
 */
export function webBuildRoutes(distDir: string): Hono<DemoEnv> {
  const root = path.resolve(distDir);
  const routes = new Hono<DemoEnv>();
  routes.get('*', async (c) => {
    const pathname = decodePath(c.req.path);
    const file = pathname === undefined ? undefined : await findFile(root, pathname);
    if (file !== undefined) return serveFile(file);
    if (pathname === undefined || isServicePath(pathname)) return jsonError(c, 404, 'Not found');
    const index = path.join(root, 'index.html');
    if (await isFile(index)) return serveFile(index);
    return c.html(NO_BUILD_PAGE, pathname === '/' ? 200 : 404);
  });
  return routes;
}

export function isServicePath(pathname: string): boolean {
  return SERVICE_PREFIXES.some(
    (prefix) => pathname.startsWith(prefix) || pathname === prefix.slice(0, -1),
  );
}

function decodePath(rawPath: string): string | undefined {
  try {
    return decodeURIComponent(rawPath);
  } catch {
    return undefined;
  }
}

/** The file a path names inside `root`: itself, with ".html", or its folder's index.html. */
async function findFile(root: string, pathname: string): Promise<string | undefined> {
  const resolved = path.join(root, pathname);
  if (resolved !== root && !resolved.startsWith(root + path.sep)) return undefined;
  for (const candidate of [resolved, `${resolved}.html`, path.join(resolved, 'index.html')]) {
    if (await isFile(candidate)) return candidate;
  }
  return undefined;
}

async function isFile(filePath: string): Promise<boolean> {
  try {
    return (await stat(filePath)).isFile();
  } catch {
    return false;
  }
}

async function serveFile(filePath: string): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': contentTypeOf(filePath) };
  if (filePath.endsWith('.html')) headers['Cache-Control'] = 'no-cache';
  return new Response(new Uint8Array(await readFile(filePath)), { headers });
}

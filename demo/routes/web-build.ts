import { stat, readFile } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

import { Hono, type MiddlewareHandler } from 'hono';

import type { DemoEnv } from '../demo-env';
import { jsonError } from './json-errors';

/**
 * Paths that belong to the services: an unknown one is a 404, never the web app. Only paths
 * below them count, so the app's own "/premium" screen still loads on a reload.
 */
export const SERVICE_PREFIXES = ['/api/', '/premium/', '/content/', '/__demo/'] as const;

/** Kinds of file worth compressing (the rest, images and fonts in compressed formats, are not). */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.wasm',
  '.ttf',
  '.svg',
  '.txt',
  '.xml',
  '.webmanifest',
]);

/** Files the export names by their content: they never change under the same name. */
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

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
    const encodings = c.req.header('accept-encoding') ?? '';
    if (file !== undefined) return serveFile(file, encodings);
    if (pathname === undefined || isServicePath(pathname)) return jsonError(c, 404, 'Not found');
    const index = path.join(root, 'index.html');
    if (await isFile(index)) return serveFile(index, encodings);
    return c.html(NO_BUILD_PAGE, pathname === '/' ? 200 : 404);
  });
  return routes;
}

export function isServicePath(pathname: string): boolean {
  return SERVICE_PREFIXES.some((prefix) => pathname.startsWith(prefix));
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

type Encoding = 'br' | 'gzip' | 'identity';

interface CachedFile {
  mtimeMs: number;
  bodies: Map<Encoding, Uint8Array<ArrayBuffer>>;
}

/** Compressed bodies by path, made once per file version (the export changes only on rebuild). */
const fileCache = new Map<string, CachedFile>();

/** The best encoding the client accepts for this file: brotli, then gzip, else none. */
export function chooseEncoding(filePath: string, acceptEncoding: string): Encoding {
  if (!COMPRESSIBLE.has(path.extname(filePath).toLowerCase())) return 'identity';
  const accepted = new Set(
    acceptEncoding
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, q]) => q?.trim() !== 'q=0')
      .map(([name]) => name?.trim().toLowerCase()),
  );
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return 'identity';
}

/** The web app's service worker: the browser asks for it afresh at every start. */
export const SERVICE_WORKER_FILE = 'service-worker.js';

/**
 * How long a browser may keep the file: for good when its name carries its hash; the page and
 * the service worker are asked for again each time.
 */
export function cacheControlOf(filePath: string): string {
  if (filePath.endsWith('.html') || path.basename(filePath) === SERVICE_WORKER_FILE) {
    return 'no-cache';
  }
  return HASHED_NAME.test(path.basename(filePath))
    ? 'public, max-age=31536000, immutable'
    : 'public, max-age=0, must-revalidate';
}

async function bodyOf(filePath: string, encoding: Encoding): Promise<Uint8Array<ArrayBuffer>> {
  const { mtimeMs } = await stat(filePath);
  let cached = fileCache.get(filePath);
  if (cached?.mtimeMs !== mtimeMs) {
    cached = { mtimeMs, bodies: new Map() };
    fileCache.set(filePath, cached);
  }
  const known = cached.bodies.get(encoding);
  if (known) return known;
  const raw = new Uint8Array(await readFile(filePath));
  const body =
    encoding === 'br'
      ? new Uint8Array(
          brotliCompressSync(raw, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 6 } }),
        )
      : encoding === 'gzip'
        ? new Uint8Array(gzipSync(raw, { level: 6 }))
        : raw;
  cached.bodies.set(encoding, body);
  return body;
}

async function serveFile(filePath: string, acceptEncoding: string): Promise<Response> {
  const encoding = chooseEncoding(filePath, acceptEncoding);
  const headers: Record<string, string> = {
    'Content-Type': contentTypeOf(filePath),
    'Cache-Control': cacheControlOf(filePath),
    Vary: 'Accept-Encoding',
  };
  if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
  const body = await bodyOf(filePath, encoding);
  headers['Content-Length'] = String(body.byteLength);
  return new Response(body, { headers });
}

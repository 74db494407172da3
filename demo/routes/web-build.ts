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

/** Where the demo collects the violations of its Content-Security-Policy (GET lists them). */
export const CSP_REPORTS_PATH = '/__demo/csp-reports';
const MAX_CSP_REPORTS = 100;
const MAX_CSP_REPORT_CHARS = 16 * 1024;

/** The build settings that name the hosts the web app talks to (see `src/core/config.ts`). */
const APP_HOST_SETTINGS = [
  'EXPO_PUBLIC_PUBLIC_API_URL',
  'EXPO_PUBLIC_PREMIUM_API_URL',
  'EXPO_PUBLIC_CHAT_API_URL',
  'EXPO_PUBLIC_CONTENT_URL',
] as const;

/** The origins of the services the web build was made for, from the same build settings. */
export function appHostsFromEnv(
  env: Readonly<Record<string, string | undefined>> = process.env,
): string[] {
  const hosts = new Set<string>();
  for (const name of APP_HOST_SETTINGS) {
    const value = env[name]?.trim();
    if (!value) continue;
    try {
      hosts.add(new URL(value).origin);
    } catch {
      // Not an address: the app cannot talk to it either.
    }
  }
  return [...hosts];
}

/**
 * The Content-Security-Policy of the web app: its own scripts (with WebAssembly, which SQLite
 * needs) and no others, workers from itself and from blob: addresses, its own styles (React
 * Native for the web writes inline style sheets), images, media and connections only to its
 * own hosts (images and media also from blob: addresses, which the page makes itself: the
 * artwork kept in the database and a downloaded episode play from them), no
 * frames, objects, plug-ins or forms, and no page may frame it.
 */
export function contentSecurityPolicy(
  appHosts: readonly string[] = [],
  reportPath?: string,
): string {
  const own = ["'self'", ...appHosts].join(' ');
  return [
    ...(reportPath ? [`report-uri ${reportPath}`] : []),
    "default-src 'none'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${own} blob:`,
    `media-src ${own} blob:`,
    `connect-src ${own}`,
    "font-src 'self'",
    "manifest-src 'self'",
    "frame-src 'none'",
    "object-src 'none'",
    "form-action 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** What every answer of the web build carries besides the isolation headers. */
export function webSecurityHeaders(
  appHosts: readonly string[],
  reportPath?: string,
): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(appHosts, reportPath),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin',
  };
}

/**
 * The web export in `distDir`: its files, and its index.html for any other path outside the
 * services, so the app's own routes load on a reload or a deep link. Every answer carries
 * `webSecurityHeaders` for the hosts the build talks to (by default from the build settings).
 */
export function webBuildRoutes(
  distDir: string,
  appHosts: readonly string[] = appHostsFromEnv(),
): Hono<DemoEnv> {
  const root = path.resolve(distDir);
  const routes = new Hono<DemoEnv>();
  const security = webSecurityHeaders(appHosts, CSP_REPORTS_PATH);
  const reports: unknown[] = [];
  routes.use('*', async (c, next) => {
    await next();
    for (const [name, value] of Object.entries(security)) c.header(name, value);
  });
  // The browser posts every violation of the policy here (from the page and its workers
  // alike); the browser tests read them back.
  routes.post(CSP_REPORTS_PATH, async (c) => {
    const declared = Number(c.req.header('content-length') ?? NaN);
    if (declared > MAX_CSP_REPORT_CHARS) return c.body(null, 413);
    const text = await c.req.text();
    if (text.length > MAX_CSP_REPORT_CHARS) return c.body(null, 413);
    if (reports.length < MAX_CSP_REPORTS) {
      try {
        reports.push(JSON.parse(text));
      } catch {
        reports.push({ unreadable: text.slice(0, 200) });
      }
    }
    return c.body(null, 204);
  });
  routes.get(CSP_REPORTS_PATH, (c) => c.json({ reports }));
  routes.delete(CSP_REPORTS_PATH, (c) => {
    reports.length = 0;
    return c.json({ reports });
  });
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

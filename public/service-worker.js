/*
 * Keeps the web app's own files on the device so it opens without a network: its page, scripts,
 * database engine, fonts and images. The services (catalogue, premium, audio, demo controls) are
 * never touched here: the app keeps its own copy of what it read from them.
 *
 * - The page: from the network, within a few seconds, and kept; without an answer, the kept one.
 *   So a new build is what opens at the next start, and a page never changes while it runs.
 * - Files named by their content (they never change under the same name): from the device once
 *   kept, else from the network, and kept.
 * - Other files of the app: from the network and kept; the kept one without a network.
 *
 * A new version of this script waits until no page of the old one is open: it never takes over
 * a page that is playing.
 */

const CACHE = 'merivox-app-v1';
const SERVICE_PREFIXES = ['/api/', '/premium/', '/content/', '/__demo/'];
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+$/i;
/** How long the page waits for the network before it opens from the device. */
const PAGE_TIMEOUT_MS = 4000;
/** The page itself, under one key whatever route was opened. */
const PAGE_KEY = '/';
/** Files larger than this are not kept (the app's largest, the database engine, is ~1 MB). */
const MAX_KEPT_BYTES = 16 * 1024 * 1024;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.add(new Request(PAGE_KEY, { cache: 'no-cache' })))
      .catch(() => undefined),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('merivox-app-') && name !== CACHE) await caches.delete(name);
      }
      // The first page, opened before this worker existed, is kept from now on too.
      await self.clients.claim();
    })(),
  );
});

/** The page asks for what it loaded before this worker watched it: those files are kept. */
self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== 'keep' || !Array.isArray(data.urls)) return;
  const urls = data.urls.slice(0, 500).filter((url) => typeof url === 'string' && isAppFile(url));
  event.waitUntil(
    caches.open(CACHE).then(async (cache) => {
      for (const url of urls) {
        const key = new URL(url, self.location.href).pathname;
        if (await cache.match(key)) continue;
        try {
          await keep(cache, key, await fetch(key));
        } catch {
          // Kept the next time it is loaded.
        }
      }
    }),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || request.headers.has('range')) return;
  if (request.mode === 'navigate') {
    if (isServicePath(new URL(request.url).pathname)) return;
    event.respondWith(page(request));
    return;
  }
  if (!isAppFile(request.url)) return;
  event.respondWith(appFile(request));
});

function isServicePath(pathname) {
  return SERVICE_PREFIXES.some((prefix) => pathname.startsWith(prefix));
}

function isAppFile(url) {
  const parsed = new URL(url, self.location.href);
  return (
    parsed.origin === self.location.origin &&
    !isServicePath(parsed.pathname) &&
    parsed.pathname !== '/service-worker.js'
  );
}

async function page(request) {
  const cache = await caches.open(CACHE);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PAGE_TIMEOUT_MS);
  try {
    const response = await fetch(request, { signal: controller.signal });
    if (response.ok) await keep(cache, PAGE_KEY, response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match(PAGE_KEY);
    if (kept) return kept;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

async function appFile(request) {
  const cache = await caches.open(CACHE);
  const key = new URL(request.url).pathname;
  if (HASHED_NAME.test(key)) {
    const kept = await cache.match(key);
    if (kept) return kept;
  }
  try {
    const response = await fetch(request);
    await keep(cache, key, response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match(key);
    if (kept) return kept;
    throw error;
  }
}

/** Keeps a whole, same-origin answer under `key`; anything else is passed by. */
async function keep(cache, key, response) {
  if (!response.ok || response.status !== 200 || response.type !== 'basic') return;
  const length = Number(response.headers.get('content-length') ?? '0');
  if (length > MAX_KEPT_BYTES) return;
  await cache.put(key, response).catch(() => undefined);
}

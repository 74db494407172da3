/** The service worker that keeps the web app's files (public/service-worker.js in the export). */
const SERVICE_WORKER_URL = '/service-worker.js';

/**
 * Registers the service worker that keeps the web app's own files, so the app opens without a
 * network, and hands it the files this page loaded before it was watching. Never fails: without
 * it the app works as before, online only.
 */
export async function keepAppForOffline(): Promise<void> {
  try {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    await navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' });
    const ready = await navigator.serviceWorker.ready;
    const loaded = performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((url) => url.startsWith(`${location.origin}/`));
    ready.active?.postMessage({ type: 'keep', urls: [`${location.origin}/`, ...loaded] });
  } catch {
    // No service worker (a private window, an old browser): the app runs online only.
  }
}

/**
 * Where the services are when a build names no address of its own. On the web, the origin the
 * page came from, so one exported build works on whatever host and port serves it with its
 * services; outside a page (a render at build time, which sends no request) it is this machine.
 * A development page comes from the Expo dev server, which serves no services: it talks to the
 * demo services (`npm run demo`) on 8080.
 */
export function defaultServiceOrigin(): string {
  // Inlined when bundling: an exported build holds neither this test nor the address.
  if (process.env.NODE_ENV === 'development') return 'http://127.0.0.1:8080';
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? origin : 'http://localhost';
}

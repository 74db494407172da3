/**
 * Where the services are when a build names no address of its own: on Android, the demo
 * services on this machine (`npm run demo`, port 8080).
 */
export function defaultServiceOrigin(): string {
  return 'http://127.0.0.1:8080';
}

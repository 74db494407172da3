/**
 * Where the services are when a build names no address of its own: on the web, the origin the
 * page came from, so one build works on whatever host and port serves it with its services.
 * Outside a page (a render at build time, which sends no request) it is this machine.
 */
export function defaultServiceOrigin(): string {
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? origin : 'http://localhost';
}

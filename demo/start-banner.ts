import { DEFAULT_ACCESS_TOKENS } from './content/premium-access';

/** The demo's access URLs for the services at `origin` (the port they run on). */
export function accessUrls(origin: string): string[] {
  return DEFAULT_ACCESS_TOKENS.map(({ token }) => new URL(`/premium/access/${token}`, origin).href);
}

/**
 * What `npm start` prints once the services answer: where to open the app, and how to unlock
 * premium (and with it chat), with the access URLs of this port.
 */
export function startBanner(origin: string): string {
  const [listener, member] = accessUrls(origin);
  return [
    `Open ${new URL('/', origin).href} in a browser (Ctrl-C stops).`,
    '',
    'Premium episodes and chat need a premium access URL. Paste one in Settings (in the drawer)',
    'under "Premium Access URL" and press "Test Connection"; the drawer lists the premium pages',
    'once one is saved. The demo accepts these two on this port:',
    `  ${listener}   (answers with a redirect)`,
    `  ${member}   (answers 200)`,
  ].join('\n');
}

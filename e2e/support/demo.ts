import { startDemoServer, type DemoServer } from '../../demo/server';

/**
 * The demo services serving the web export on the port the export was built for
 * (PORT, set by the test script; 8091 when run alone after `PORT=8091 npm run export:web`).
 */
export function startDemoForBrowser(): Promise<DemoServer> {
  return startDemoServer({ host: '127.0.0.1', port: Number(process.env.PORT ?? 8091) });
}

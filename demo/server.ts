import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';

import { DemoControl } from './demo-control';
import type { DemoEnv } from './demo-env';
import { chatRoutes } from './routes/chat';
import { contentRoutes } from './routes/content';
import { demoControlRoutes } from './routes/demo-control';
import { faultRoutes, injectFaults } from './routes/faults';
import { feedRoutes } from './routes/feeds';
import { jsonError } from './routes/json-errors';
import { premiumCatalogueRoutes } from './routes/premium-catalogue';
import { publicCatalogueRoutes } from './routes/public-catalogue';
import { isolationHeaders, webBuildRoutes } from './routes/web-build';

/** The last web export: `DIST_DIR` when set, else `dist/` at the project root. */
export const DEFAULT_DIST_DIR = process.env.DIST_DIR?.trim()
  ? path.resolve(process.env.DIST_DIR.trim())
  : path.resolve(__dirname, '..', 'dist');

export interface DemoAppOptions {
  /** Folder of the web export to serve; `dist/` at the project root by default. */
  distDir?: string;
  /** Size of the public catalogue at start and after a reset. */
  publicCount?: number;
}

export interface DemoApp {
  app: Hono<DemoEnv>;
  control: DemoControl;
}

/** The demo services as one Hono app, with the handle that changes their state. */
export function createDemoApp(options: DemoAppOptions = {}): DemoApp {
  const control = new DemoControl({ publicCount: options.publicCount });
  const app = new Hono<DemoEnv>();
  app.use('*', isolationHeaders());
  app.use('*', injectFaults(control));

  // One line per service, each under its own prefix.
  app.route('/__demo', faultRoutes(control));
  app.route('/__demo', demoControlRoutes(control));
  app.route('/api/v2', publicCatalogueRoutes(control));
  app.route('/', premiumCatalogueRoutes(control));
  app.route('/content', contentRoutes());
  app.route('/content', feedRoutes());
  app.route('/chat', chatRoutes());
  // The web build answers every other GET, so it stays last.
  app.route('/', webBuildRoutes(options.distDir ?? DEFAULT_DIST_DIR));

  app.notFound((c) => jsonError(c, 404, 'Not found'));
  app.onError((error, c) => jsonError(c, 500, error.message));
  return { app, control };
}

export interface DemoServerOptions extends DemoAppOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
}

export interface DemoServer {
  /** Base URL with a trailing slash, e.g. http://127.0.0.1:8080/ */
  url: string;
  port: number;
  control: DemoControl;
  /** Stops listening and ends open connections; a second call waits for the first. */
  close(): Promise<void>;
}

/** Starts the demo services over HTTP; resolves once they listen. */
export function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const { host = '127.0.0.1', port = 0 } = options;
  const { app, control } = createDemoApp(options);
  return new Promise((resolve, reject) => {
    let server: ServerType | undefined = undefined;
    let closing: Promise<void> | undefined = undefined;
    const onListening = (info: AddressInfo) => {
      server?.off('error', reject);
      const urlHost = host.includes(':') ? `[${host}]` : host;
      resolve({
        url: `http://${urlHost}:${info.port}/`,
        port: info.port,
        control,
        close: () => (closing ??= closeServer(server)),
      });
    };
    server = serve({ fetch: app.fetch, hostname: host, port }, onListening);
    server.once('error', reject);
  });
}

function closeServer(server: ServerType | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    if (server === undefined) return resolve();
    server.close((error) => (error ? reject(error) : resolve()));
    if ('closeAllConnections' in server) server.closeAllConnections();
  });
}

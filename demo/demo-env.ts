import type { HttpBindings } from '@hono/node-server';

/** Hono environment of the demo app: Node's request and response when served over a socket. */
export type DemoEnv = { Bindings: Partial<HttpBindings> };

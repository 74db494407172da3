import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import { Hono, type Context, type MiddlewareHandler } from 'hono';

import type { DemoControl } from '../demo-control';
import type { DemoEnv } from '../demo-env';
import { FaultError, NO_BODY_STATUSES, type Fault } from '../fault-store';
import { jsonError, readJsonBody } from './json-errors';

/** What a malformed answer sends: the start of a catalogue page that stops mid-object. */
export const MALFORMED_BODY = '{"podcasts": [{"id": "broken", "num": 1, "title": "Unfinished';

/** Control routes under "/__demo": POST, GET and DELETE "/faults". */
export function faultRoutes(control: DemoControl): Hono<DemoEnv> {
  const routes = new Hono<DemoEnv>();
  routes.post('/faults', async (c) => {
    try {
      control.setFault((await readJsonBody(c)) as Fault);
    } catch (error) {
      if (error instanceof FaultError) return jsonError(c, 400, error.message);
      throw error;
    }
    return c.json({ faults: control.faults.list() }, 201);
  });
  routes.get('/faults', (c) => c.json({ faults: control.faults.list() }));
  routes.delete('/faults', (c) => {
    control.clearFaults();
    return c.json({ faults: [] });
  });
  return routes;
}

/** Applies the fault set for the request's path, if any; the control routes are never faulted. */
export function injectFaults(control: DemoControl): MiddlewareHandler<DemoEnv> {
  return async (c, next) => {
    if (c.req.path.startsWith('/__demo/')) return next();
    const fault = control.faults.take(c.req.path);
    if (fault === undefined) return next();
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.cut) return cutConnection(c);
    if (fault.malformed) {
      return new Response(MALFORMED_BODY, {
        status: fault.status ?? 200,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
      });
    }
    if (fault.status !== undefined) {
      if (NO_BODY_STATUSES.has(fault.status)) return new Response(null, { status: fault.status });
      return Response.json(
        { error: `Injected fault: status ${fault.status}` },
        { status: fault.status },
      );
    }
    return next();
  };
}

/** Ends the connection after half a status line and a header, so the client never gets an answer. */
function cutConnection(c: Context<DemoEnv>): Response {
  const socket = c.env?.outgoing?.socket;
  if (socket) {
    socket.end('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\n');
    return RESPONSE_ALREADY_SENT;
  }
  // Served without a socket (app.request in a test): the body fails as soon as it is read.
  return new Response(
    new ReadableStream({ start: (controller) => controller.error(new Error('Connection cut')) }),
  );
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, ms);
  });
}

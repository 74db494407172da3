import { Hono } from 'hono';

import type { DemoControl } from '../demo-control';
import type { DemoEnv } from '../demo-env';
import { jsonError, readJsonBody } from './json-errors';

const MAX_PUBLIC_COUNT = 100_000;

/** Control routes under "/__demo": the catalogue size and the reset. */
export function demoControlRoutes(control: DemoControl): Hono<DemoEnv> {
  const routes = new Hono<DemoEnv>();
  routes.get('/catalogue', (c) => c.json({ publicCount: control.publicCount }));
  routes.post('/catalogue', async (c) => {
    const body = await readJsonBody(c);
    const count =
      typeof body === 'object' && body !== null
        ? (body as { publicCount?: unknown }).publicCount
        : undefined;
    if (
      typeof count !== 'number' ||
      !Number.isInteger(count) ||
      count < 0 ||
      count > MAX_PUBLIC_COUNT
    ) {
      return jsonError(
        c,
        400,
        `"publicCount" must be a whole number from 0 to ${MAX_PUBLIC_COUNT}`,
      );
    }
    control.setPublicCount(count);
    return c.json({ publicCount: control.publicCount });
  });
  routes.post('/reset', (c) => {
    control.reset();
    return c.json({ publicCount: control.publicCount, faults: control.faults.list() });
  });
  return routes;
}

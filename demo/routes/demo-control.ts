import { Hono } from 'hono';

import type { DemoControl } from '../demo-control';
import type { DemoEnv } from '../demo-env';
import { jsonError, readJsonBody } from './json-errors';

const MAX_PUBLIC_COUNT = 100_000;

/** The most numbers one removal or replacement may name. */
const MAX_EDITED = 1000;

/** What the catalogue routes answer: how many episodes it lists, its highest number, what was removed. */
function catalogueJson(control: DemoControl) {
  return {
    publicCount: control.publicCount,
    highestNumber: control.highestNumber,
    removed: control.removedNumbers,
  };
}

/** The "nums" of a body: positive whole numbers, at most `MAX_EDITED`; null when not that. */
function readNums(body: unknown): number[] | null {
  const nums =
    typeof body === 'object' && body !== null ? (body as { nums?: unknown }).nums : undefined;
  if (!Array.isArray(nums) || nums.length === 0 || nums.length > MAX_EDITED) return null;
  const valid = nums.every((num) => typeof num === 'number' && Number.isInteger(num) && num >= 1);
  return valid ? (nums as number[]) : null;
}

/**
 * Control routes under "/__demo": the catalogue (its size; episodes published, removed or
 * replaced at run time) and the reset.
 */
export function demoControlRoutes(control: DemoControl): Hono<DemoEnv> {
  const routes = new Hono<DemoEnv>();
  routes.get('/catalogue', (c) => c.json(catalogueJson(control)));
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
    return c.json(catalogueJson(control));
  });
  routes.post('/catalogue/publish', async (c) => {
    const body = await readJsonBody(c);
    const count =
      typeof body === 'object' && body !== null ? (body as { count?: unknown }).count : undefined;
    const room = MAX_PUBLIC_COUNT - control.highestNumber;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > room) {
      return jsonError(c, 400, `"count" must be a whole number from 1 to ${room}`);
    }
    control.publish(count);
    return c.json(catalogueJson(control));
  });
  for (const [path, edit] of [
    ['/catalogue/remove', (nums: number[]) => control.removeEpisodes(nums)],
    ['/catalogue/replace', (nums: number[]) => control.replaceEpisodes(nums)],
  ] as const) {
    routes.post(path, async (c) => {
      const nums = readNums(await readJsonBody(c));
      if (nums === null) {
        return jsonError(
          c,
          400,
          `"nums" must list 1 to ${MAX_EDITED} episode numbers (whole numbers from 1)`,
        );
      }
      edit(nums);
      return c.json(catalogueJson(control));
    });
  }
  routes.post('/reset', (c) => {
    control.reset();
    return c.json({ publicCount: control.publicCount, faults: control.faults.list() });
  });
  return routes;
}

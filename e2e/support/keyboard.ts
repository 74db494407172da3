/** What the keyboard and focus tests share: the sizes and looks, where the focus is, Tab until. */
import type { Page } from 'playwright-core';

import type { DemoServer } from '../../demo/server';

import { clockSeconds, visibleButton, visibleTestId } from './screen';

export const PHONE = { width: 412, height: 915 };
export const WIDE = { width: 1280, height: 800 };
export const SIZES = [
  ['phone', PHONE],
  ['wide', WIDE],
] as const;
/** Both sizes, light and dark. */
export const LOOKS = SIZES.flatMap(([size, viewport]) =>
  (['light', 'dark'] as const).map((colorScheme) => [size, viewport, colorScheme] as const),
);

/** What has the keyboard focus: its name, role, and the name of the dialog or menu around it. */
export interface Focused {
  readonly label: string;
  readonly role: string;
  readonly within: string;
}

export function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    const holder = element?.closest('[role="menu"], [role="dialog"]');
    return {
      label: element?.getAttribute('aria-label') ?? element?.tagName ?? '',
      role: element?.getAttribute('role') ?? '',
      within: holder?.getAttribute('aria-label') ?? '',
    };
  });
}

/** Presses `key` until the focus is on the element named `label`, at most `limit` times. */
export async function tabTo(
  page: Page,
  label: string | RegExp,
  limit = 40,
  key = 'Tab',
): Promise<number> {
  const passed: string[] = [];
  for (let presses = 1; presses <= limit; presses += 1) {
    await page.keyboard.press(key);
    const { label: now } = await focused(page);
    if (typeof label === 'string' ? now === label : label.test(now)) return presses;
    passed.push(now);
  }
  throw new Error(`${key} never reached ${String(label)}, only ${passed.join(', ')}`);
}

export const elapsed = async (page: Page) =>
  clockSeconds(await visibleTestId(page, 'elapsed-time').innerText());

/** Plays the newest episode from the list and opens the full player, paused. */
export async function openPlayerPaused(page: Page, demo: DemoServer): Promise<void> {
  await page.goto(demo.url);
  await visibleButton(page, 'Play').click();
  const mini = visibleTestId(page, 'mini-player');
  await mini.getByRole('button', { name: 'Pause', exact: true }).click();
  await mini.getByLabel(/^Now playing:/).click();
  await page.waitForURL(/\/player$/);
  await visibleButton(page, 'Play').waitFor();
}

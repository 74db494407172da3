import type { Locator, Page } from 'playwright-core';

/** The visible one of several matches (screens below the top one stay in the page). */
export const visibleTestId = (page: Page, testId: string): Locator =>
  page.getByTestId(testId).filter({ visible: true }).first();

/** The visible button of that name (exact for a text). */
export const visibleButton = (page: Page, name: string | RegExp): Locator =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .first();

/** "m:ss" or "h:mm:ss" in seconds. */
export function clockSeconds(text: string): number {
  return text
    .trim()
    .split(':')
    .map(Number)
    .reduce((total, part) => total * 60 + part, 0);
}

/** Reads until `ok` holds, failing with the last value after `timeout`. */
export async function waitUntil<T>(
  read: () => Promise<T>,
  ok: (value: T) => boolean,
  what: string,
  timeout = 15_000,
): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Reads for `duration` ms and fails at once, with the value read, if `ok` stops holding: what
 * must not happen (a focus that moves, a card that goes) is watched for the whole time, not
 * looked at once after a pause.
 */
export async function holdsFor<T>(
  read: () => Promise<T>,
  ok: (value: T) => boolean,
  what: string,
  duration: number,
): Promise<void> {
  const end = Date.now() + duration;
  for (;;) {
    const value = await read();
    if (!ok(value)) throw new Error(`${what}: it became ${JSON.stringify(value)}`);
    if (Date.now() >= end) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Records every text the visible elapsed time shows from now on (each change, with the text it
 * replaced, so no moment between two reads is missed); returns the reader of what was seen.
 */
export async function recordElapsed(page: Page): Promise<() => Promise<string[]>> {
  // No named functions inside: the test runner's compiler would wrap them in a helper that the
  // page does not have.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { elapsedSeen: string[] }).elapsedSeen = seen;
    for (const label of document.querySelectorAll<HTMLElement>('[data-testid="elapsed-time"]')) {
      if (label.checkVisibility()) seen.push(label.textContent ?? '');
    }
    new MutationObserver((records) => {
      for (const record of records) {
        const label = (
          record.target instanceof Element ? record.target : record.target.parentElement
        )?.closest('[data-testid="elapsed-time"]');
        if (!(label instanceof HTMLElement) || !label.checkVisibility()) continue;
        if (record.oldValue !== null) seen.push(record.oldValue);
        seen.push(label.textContent ?? '');
      }
    }).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      characterDataOldValue: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { elapsedSeen: string[] }).elapsedSeen);
}

/** Where `locator` is drawn now and how opaque it shows (its own opacity times its ancestors'). */
function drawnAt(locator: Locator): Promise<string> {
  return locator.evaluate((node) => {
    let opacity = 1;
    for (let at: Element | null = node; at; at = at.parentElement) {
      opacity *= Number(getComputedStyle(at).opacity);
    }
    const box = node.getBoundingClientRect();
    return [box.x, box.y, box.width, box.height, opacity].map((n) => n.toFixed(1)).join(' ');
  });
}

/**
 * Waits until `locator` has come to rest, fully opaque: a menu, a sheet or a snack bar at the
 * end of its opening animation, a screen laid out again after a resize. For a screenshot that
 * shows what the listener then sees, not a frame of the animation.
 */
export async function settled(locator: Locator, timeout = 15_000): Promise<void> {
  let last = '';
  await waitUntil(
    async () => {
      const now = await drawnAt(locator);
      const still = now === last;
      last = now;
      return { now, still };
    },
    ({ now, still }) => still && now.endsWith(' 1.0'),
    'the view coming to rest',
    timeout,
  );
}

/**
 * The one warning a healthy page prints, once: react-native-web's note that a browser has no
 * native animated module, when a library component asks for the native driver (the JavaScript
 * animation runs instead, as it must in a browser).
 */
const NO_NATIVE_ANIMATED_MODULE =
  /^Animated: `useNativeDriver` is not supported because the native animated module is missing\./;

/** Collects console warnings and errors and uncaught page errors. */
export function watchConsole(page: Page): string[] {
  const messages: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' && NO_NATIVE_ANIMATED_MODULE.test(message.text())) return;
    if (message.type() === 'warning' || message.type() === 'error') {
      messages.push(`${message.type()} on ${new URL(page.url()).pathname}: ${message.text()}`);
    }
  });
  page.on('pageerror', (error) => messages.push(`page error: ${error.message}`));
  return messages;
}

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

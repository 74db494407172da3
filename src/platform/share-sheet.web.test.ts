/*
 * Drives the browser share sheet with hand-made navigators and checks both the outcome and the
 * order of the calls made. Each row of one table says which browser functions exist and how they
 * fail; the fake built from it logs a call before it settles, so failed attempts show up in the
 * log too.
 */
import { createBrowserShareSheet, type BrowserNavigator } from './share-sheet.web';

const content = { text: 'The Long Talk\nhttps://share.test/1234', subject: 'The Long Talk' };

describe('createBrowserShareSheet', () => {
  // The name alone decides: AbortError ends the share as dismissed, while another error falls
  // through to the clipboard.
  const abort = Object.assign(new Error('cancelled'), { name: 'AbortError' });
  const refused = Object.assign(new Error('not allowed'), { name: 'NotAllowedError' });

  // An option left out means the browser lacks that function, null means it works, and an error is
  // what it rejects with. So { clipboard: null } has no sheet and goes straight to copying.
  function browser(options: { share?: Error | null; clipboard?: Error | null }) {
    const calls: string[] = [];
    const navigator: BrowserNavigator = {};
    if (options.share !== undefined) {
      navigator.share = async (data) => {
        calls.push(`share ${data.title}: ${data.text}`);
        if (options.share) throw options.share;
      };
    }
    if (options.clipboard !== undefined) {
      navigator.clipboard = {
        async writeText(text) {
          calls.push(`copy ${text}`);
          if (options.clipboard) throw options.clipboard;
        },
      };
    }
    return { navigator, calls };
  }

  it.each<[string, Parameters<typeof browser>[0], string, string[]]>([
    [
      'the browser sheet',
      { share: null, clipboard: null },
      'shared',
      [`share The Long Talk: ${content.text}`],
    ],
    [
      'a cancelled sheet',
      { share: abort, clipboard: null },
      'dismissed',
      [`share The Long Talk: ${content.text}`],
    ],
    ['the clipboard without a sheet', { clipboard: null }, 'copied', [`copy ${content.text}`]],
    [
      'the clipboard when sharing is refused',
      { share: refused, clipboard: null },
      'copied',
      [`share The Long Talk: ${content.text}`, `copy ${content.text}`],
    ],
    [
      'nothing when the clipboard fails',
      { clipboard: refused },
      'unavailable',
      [`copy ${content.text}`],
    ],
    ['nothing without either', {}, 'unavailable', []],
  ])('uses %s', async (_case, options, outcome, calls) => {
    const fake = browser(options);
    await expect(createBrowserShareSheet(fake.navigator).share(content)).resolves.toBe(outcome);
    expect(fake.calls).toEqual(calls);
  });
});

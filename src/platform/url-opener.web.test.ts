/*
 * Runs the browser opener over a fake window that records each address with its target and answers
 * with a tab, null or a throw, so no real window is needed.
 */
import { createBrowserUrlOpener } from './url-opener.web';

describe('createBrowserUrlOpener', () => {
  function browser(answer: 'window' | 'blocked' | 'throws') {
    const opened: [string, string][] = [];
    // Starts out non-null, so a null found later shows that the opener itself cut the link back.
    const tab = { opener: 'the app' as unknown };
    const opener = createBrowserUrlOpener({
      open(url, target) {
        opened.push([url, target]);
        if (answer === 'throws') throw new Error('SecurityError');
        return answer === 'window' ? tab : null;
      },
    });
    return { opener, opened, tab };
  }

  it('opens a web page in a new tab that cannot reach back to the app', async () => {
    const fake = browser('window');
    await expect(fake.opener.open('https://x.test/e')).resolves.toBe(true);
    expect(fake.opened).toEqual([['https://x.test/e', '_blank']]);
    expect(fake.tab.opener).toBeNull();
  });

  it('hands a mail link to the mail handler in place', async () => {
    const fake = browser('window');
    await expect(fake.opener.open('mailto:a@x.test')).resolves.toBe(true);
    // The `mailto:` prefix alone selects `_self`; every other address goes to `_blank`.
    expect(fake.opened).toEqual([['mailto:a@x.test', '_self']]);
  });

  it.each(['blocked', 'throws'] as const)('reports a window that is %s', async (answer) => {
    await expect(browser(answer).opener.open('https://x.test/e')).resolves.toBe(false);
  });
});

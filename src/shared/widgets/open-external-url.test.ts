/*
 * Pins down which addresses may leave the app and what happens to the others. The first group
 * tests the check alone, as text in and address or null out. The second adds a recording opener
 * and shows that the check comes before the opener, whose answer is passed on.
 */
import type { UrlOpener } from '@/platform/url-opener';

import { openExternalUrl, openableUrl } from './open-external-url';

describe('openableUrl', () => {
  it.each([
    ['https://example.test/page?q=1#top', 'https://example.test/page?q=1#top'],
    ['http://example.test', 'http://example.test'],
    ['HTTPS://Example.test/a', 'HTTPS://Example.test/a'],
    ['  https://example.test/padded  ', 'https://example.test/padded'],
    ['https://user@example.test:8443/x', 'https://user@example.test:8443/x'],
    ['http://[::1]:8080/', 'http://[::1]:8080/'],
    ['mailto:host@example.test?subject=Hi', 'mailto:host@example.test?subject=Hi'],
  ])('opens %j as %j', (text, url) => {
    expect(openableUrl(text)).toBe(url);
  });

  // Some of these look harmless to a standard URL parser, which drops tabs and line breaks inside
  // an address, turning "java\tscript:" into "javascript:", and accepts "https:example.test"
  // without slashes. The check therefore has to judge the raw text too.
  it.each([
    ['a script', 'javascript:alert(1)'],
    ['a script in capitals', 'JAVASCRIPT:alert(1)'],
    ['a script with a tab inside its scheme', 'java\tscript:alert(1)'],
    ['a script with a line break inside', 'java\nscript:alert(1)'],
    ['a data page', 'data:text/html,<b>hi</b>'],
    ['a local file', 'file:///data/data/app/databases/merivox.db'],
    ['an Android intent', 'intent://scan/#Intent;scheme=zxing;end'],
    ['another app', 'market://details?id=x'],
    ['a phone number', 'tel:+15550100'],
    ['a relative path', '/episode?num=5'],
    ['a protocol-relative address', '//example.test/x'],
    ['a web address without a host', 'https://'],
    ['a web address with only a port', 'http://:80/x'],
    ['a web address without slashes', 'https:example.test'],
    ['an empty mail link', 'mailto:'],
    ['a space inside', 'https://example.test/a b'],
    ['nothing', '   '],
  ])('refuses %s', (_case, text) => {
    expect(openableUrl(text)).toBeNull();
  });
});

describe('openExternalUrl', () => {
  function opener(answer: boolean): UrlOpener & { opened: string[] } {
    const opened: string[] = [];
    return { opened, open: async (url) => (opened.push(url), answer) };
  }

  it('hands an allowed address to the opener and reports its answer', async () => {
    const willing = opener(true);
    await expect(openExternalUrl(willing, ' https://example.test/x ')).resolves.toBe(true);
    const unable = opener(false);
    await expect(openExternalUrl(unable, 'mailto:a@example.test')).resolves.toBe(false);
    // The first address arrives trimmed, and the second is recorded although its opener answered
    // false.
    expect([...willing.opened, ...unable.opened]).toEqual([
      'https://example.test/x',
      'mailto:a@example.test',
    ]);
  });

  it('never hands a refused address to the opener', async () => {
    // This opener would answer true, so a false result can come just from the refusal itself.
    const willing = opener(true);
    await expect(openExternalUrl(willing, 'intent://x#Intent;end')).resolves.toBe(false);
    expect(willing.opened).toEqual([]);
  });
});

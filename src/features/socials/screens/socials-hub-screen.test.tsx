/*
 * Checks the table of social channels, the screen that lists them and the logo's loading states.
 * The screen tests swap the real URL opener for a fake placed in the store, which records each
 * address and answers as the test chooses, so no browser is needed. The logo test fires the
 * image's load and error events by hand.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';

import { config } from '@/core/config';
import { socialGroups } from '@/core/api/social';
import { renderWithStore } from '@/features/podcasts/testing/render-with-store';
import { openableUrl, urlOpenerProvider } from '@/shared/widgets/open-external-url';

import { Icon } from '../widgets/social-card';
import { SocialsHubScreen } from './socials-hub-screen';

/**
 * `opens` is the fake's answer to every request: true takes the path where the tap succeeds, false
 * the one that shows the message.
 */
function renderHub(opens: boolean) {
  const opened: string[] = [];
  const store = createStore();
  store.set(urlOpenerProvider, {
    async open(url) {
      opened.push(url);
      return opens;
    },
  });
  // `rendered` is a promise, handed back unawaited next to `opened`; each test must await it
  // before it queries the screen.
  return { opened, rendered: renderWithStore(store, <SocialsHubScreen />) };
}

describe('socialGroups', () => {
  it('holds three groups of 2, 10 and 10 distinct, openable channels with logos on the content host', () => {
    expect(socialGroups.map((group) => group.links.length)).toEqual([2, 10, 10]);
    const links = socialGroups.flatMap((group) => group.links);
    // A set drops repeats, so a size of 22 (2 + 10 + 10) proves that no address occurs twice, even
    // across groups.
    expect(new Set(links.map((social) => social.url)).size).toBe(22);
    expect(new Set(links.map((social) => social.iconUrl)).size).toBe(22);
    for (const social of links) {
      // Getting the same text back means the address is accepted exactly as written in the table.
      expect(openableUrl(social.url)).toBe(social.url);
      expect(social.url.startsWith('https://')).toBe(true);
      // The slash after the base keeps a longer host name that merely begins with the same text
      // from passing.
      expect(social.iconUrl.startsWith(`${config.contentBaseUrl}/`)).toBe(true);
    }
  });
});

describe('SocialsHubScreen', () => {
  it('shows each heading followed by its channels, in table order', async () => {
    const { rendered } = renderHub(true);
    await rendered;
    const expected = socialGroups.flatMap((group) => [
      group.title,
      ...group.links.map((social) => social.name),
    ]);
    // The pattern matches every non-empty text, so the filter keeps only the headings and names,
    // in the order they are rendered.
    const shown = screen
      .getAllByText(/./)
      .map((node) => node.props.children as unknown)
      .filter((text): text is string => typeof text === 'string' && expected.includes(text));
    expect(shown).toEqual(expected);
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual(
      socialGroups.map((group) => group.title),
    );
  });

  it('opens a tapped channel in the default way', async () => {
    const { opened, rendered } = renderHub(true);
    await rendered;
    await fireEvent.press(screen.getByRole('link', { name: 'YouTube' }));
    expect(opened).toEqual(['https://www.youtube.com/@merivox']);
    expect(screen.queryByText(/^Could not open/)).not.toBeOnTheScreen();
  });

  it('says "Could not open" with the address when nothing can open it', async () => {
    const { opened, rendered } = renderHub(false);
    await rendered;
    await fireEvent.press(screen.getByRole('link', { name: 'Mastodon' }));
    expect(opened).toEqual(['https://mastodon.social/@merivox']);
    // The message appears only after the opener's promise settles, hence the waiting `findByText`.
    expect(
      await screen.findByText('Could not open https://mastodon.social/@merivox'),
    ).toBeOnTheScreen();
  });
});

describe('Icon', () => {
  it('shows the globe while the logo loads and when it fails, and the logo once loaded', async () => {
    const store = createStore();
    await renderWithStore(
      store,
      <>
        <Icon url="https://content.test/ok.png" />
        <Icon url="https://content.test/missing.png" />
      </>,
    );
    // The images come back in render order, so the first is the one that will load.
    const [ok, missing] = screen.getAllByTestId('social-icon-image');
    expect(screen.getAllByTestId('social-icon-placeholder')).toHaveLength(2);

    await fireEvent(ok!, 'load', {
      nativeEvent: { source: { url: 'https://content.test/ok.png' } },
    });
    await fireEvent(missing!, 'error', { nativeEvent: { error: 'HTTP 404' } });
    // One globe went with the loaded logo; the failed one keeps its globe but loses its image,
    // which leaves a single image below.
    expect(screen.getAllByTestId('social-icon-placeholder')).toHaveLength(1);
    expect(screen.getAllByTestId('social-icon-image').map((image) => image.props.source)).toEqual([
      [{ uri: 'https://content.test/ok.png' }],
    ]);
  });
});

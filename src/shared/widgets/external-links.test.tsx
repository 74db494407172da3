/*
 * Renders the chip row with a fake opener in the store, taps a chip, then checks which addresses
 * reached the opener and what the user is told.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';

import { renderWithStore } from '@/features/podcasts/testing/render-with-store';

import { ExternalLinks } from './external-links';
import { urlOpenerProvider } from './open-external-url';

async function show(links: [string, string][], answer = true) {
  const store = createStore();
  const opened: string[] = [];
  // The comma expression records the address first and then resolves to the given answer, so a
  // test sees the attempt even when opening fails.
  store.set(urlOpenerProvider, { open: async (url) => (opened.push(url), answer) });
  await renderWithStore(store, <ExternalLinks links={new Map(links)} />);
  return opened;
}

describe('ExternalLinks', () => {
  it('shows one chip per link in the order given and opens the tapped one', async () => {
    const opened = await show([
      ['YouTube', 'https://youtube.test/e'],
      ['Odysee', 'https://odysee.test/e'],
    ]);
    const chips = screen.getAllByRole('button').map((chip) => chip.props.accessibilityLabel);
    expect(chips).toEqual(['YouTube', 'Odysee']);

    await fireEvent.press(screen.getByRole('button', { name: 'Odysee' }));
    expect(opened).toEqual(['https://odysee.test/e']);
  });

  // The first two rows never reach the opener, though it would answer true; the third reaches it
  // and is turned down. The user gets the same message either way.
  it.each([
    ['a refused scheme', 'javascript:alert(1)', true, []],
    ['an address that is no URI', 'not a link', true, []],
    ['an address the platform cannot open', 'https://x.test/e', false, ['https://x.test/e']],
  ])('says "Could not open" for %s', async (_case, url, answer, expected) => {
    const opened = await show([['X', url]], answer);
    await fireEvent.press(screen.getByRole('button', { name: 'X' }));
    expect(opened).toEqual(expected);
    // The message is shown after an awaited call, so the test waits for it.
    expect(await screen.findByText(`Could not open ${url}`)).toBeOnTheScreen();
  });
});

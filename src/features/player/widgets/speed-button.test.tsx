/*
 * Checks the speed button on two levels: the plain arithmetic that places its menu, and the
 * rendered button driving the real player over a scripted audio engine. The rendered tests share a
 * player kit and a faked button measurement, both made afresh for each test. A test sets the
 * engine's speed before rendering, then presses the button; the faked frame decides where the menu
 * opens. Outcomes are read back from the screen and from the engine's speed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { darkTheme } from '@/shared/theme/app-themes';

import { SpeedButton, speedMenuHeight, speedMenuPlacement, speedMenuWidth } from './speed-button';
import { playerTestKit, renderWithPlayer, type PlayerTestKit } from './testing/player-test-kit';

describe('speedMenuPlacement', () => {
  const width = speedMenuWidth();

  // With "0.75×" as a widest label the menu is 5 × 9 + 74 = 119 wide. Centred on x 20 it would
  // start at -39.5, so it moves to 8; centred on x 390 it would start at 330.5, so it moves back
  // to 273.
  it.each([
    ['centred under the button', { x: 100, y: 500, width: 60, height: 40 }, 130 - width / 2],
    ['kept 8 from the left edge', { x: 0, y: 500, width: 40, height: 40 }, 8],
    ['kept 8 from the right edge', { x: 380, y: 500, width: 20, height: 40 }, 400 - 8 - width],
  ])('places the menu %s, 4 below it', (_case, button, left) => {
    // No screen height is passed, so it counts as infinite and the menu stays below the button.
    expect(speedMenuPlacement(button, 400, width)).toEqual({ left, top: 544 });
  });

  // Five entries of 48 and the menu's padding: 258 high.
  it.each([
    ['below the button when it fits', 500, 810, 544],
    ['above the button when the screen ends below it', 500, 800, 500 - 4 - 258],
    ['inside the screen when it fits on neither side', 150, 340, 340 - 8 - 258],
  ])('places the menu %s', (_case, y, screenHeight, top) => {
    // At height 810 the lowest allowed top is 810 - 8 - 258 = 544, exactly where the menu goes, so
    // it stays below. At 800 the limit is 534 and it moves above. In the last case above would be
    // -112, so it takes the limit, 74.
    const button = { x: 100, y, width: 60, height: 40 };
    const placed = speedMenuPlacement(button, 400, width, screenHeight);
    expect(placed.top).toBe(top);
    expect(placed.top + speedMenuHeight()).toBeLessThanOrEqual(screenHeight - 8);
  });
});

describe('SpeedButton', () => {
  let kit: PlayerTestKit;
  let measure: jest.SpyInstance;
  beforeEach(() => {
    kit = playerTestKit();
    // Jest lays nothing out: the button is where a phone would show it.
    measure = jest
      .spyOn(View.prototype, 'measureInWindow')
      .mockImplementation((callback) => callback(150, 600, 56, 40));
  });
  afterEach(async () => {
    // The spy sits on the prototype shared by every View, so it has to come off again after each
    // test.
    measure.mockRestore();
    await kit.dispose();
  });

  async function showAt(speed: number) {
    await kit.engine.setSpeed(speed);
    await renderWithPlayer(kit, <SpeedButton />);
  }

  // Returns all marked labels, so comparing with a one-entry list also proves that no other entry
  // is marked. It throws when no menu is open.
  function checkedEntries(): string[] {
    return screen
      .getAllByRole('menuitem')
      .filter((entry) => entry.props.accessibilityState?.checked === true)
      .map((entry) => entry.props.accessibilityLabel as string);
  }

  it('shows the speed and marks only its entry in the menu', async () => {
    await showAt(1.25);
    expect(screen.getByRole('button', { name: /1\.25×/ })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: /Playback speed/ }));

    const entries = screen.getAllByRole('menuitem');
    expect(entries.map((entry) => entry.props.accessibilityLabel)).toEqual([
      '0.75×',
      '1×',
      '1.25×',
      '1.5×',
      '2×',
    ]);
    expect(checkedEntries()).toEqual(['1.25×']);
    // Centred under the button at x 150 (56 wide), 4 below its bottom edge at 640.
    const left = 150 + 56 / 2 - speedMenuWidth() / 2;
    // The exact label finds the menu, since the button's own label also carries the speed. This
    // position needs a window at least 910 high (644 + 258 + 8); in a lower one the menu would
    // leave its place below the button.
    expect(screen.getByLabelText('Playback speed')).toHaveStyle({ top: 644, left });
  });

  it('marks an entry within a hundredth of the speed', async () => {
    // 1.994 is 0.006 from 2, inside the 0.01 tolerance, so the entry is marked although the
    // button's label rounds to 1.99×.
    await showAt(1.994);
    expect(screen.getByRole('button', { name: /^Playback speed 1\.99×$/ })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: /Playback speed/ }));
    expect(checkedEntries()).toEqual(['2×']);
  });

  it('sets the chosen speed and closes; dismissing changes nothing', async () => {
    await showAt(2.0);
    expect(screen.getByRole('button', { name: /^Playback speed 2×$/ })).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: /Playback speed/ }));
    await fireEvent.press(screen.getByLabelText('Close speed menu'));
    expect(screen.queryAllByRole('menuitem')).toEqual([]);
    expect(kit.engine.speed).toBe(2);

    await fireEvent.press(screen.getByRole('button', { name: /Playback speed/ }));
    // Choosing an entry starts the speed change without handing back its promise, so the async act
    // gives the resulting updates time to reach the button.
    await act(async () => {
      await fireEvent.press(screen.getByRole('menuitem', { name: '0.75×' }));
    });
    expect(kit.engine.speed).toBe(0.75);
    expect(screen.queryAllByRole('menuitem')).toEqual([]);
    expect(screen.getByRole('button', { name: /0\.75×/ })).toBeOnTheScreen();
  });

  it('draws the menu so that it stands out from a dark screen, where shadows do not show', async () => {
    const theme = darkTheme;
    await kit.engine.setSpeed(1);
    await renderWithPlayer(kit, <SpeedButton />, theme);
    await fireEvent.press(screen.getByRole('button', { name: /Playback speed/ }));

    const style = StyleSheet.flatten(screen.getByLabelText('Playback speed').props.style);
    // A border colour counts only when the border has a width; otherwise the surface alone has to
    // stand out.
    const edge = (style.borderWidth ?? 0) > 0 ? String(style.borderColor) : null;
    const surface = String(style.backgroundColor);
    const standsOut = [edge, surface]
      .filter((colour): colour is string => colour !== null)
      .map((colour) => contrastRatio(colour, theme.colors.background));
    // The larger ratio is tested because either the edge or the surface is enough to set the menu
    // apart.
    expect(Math.max(...standsOut)).toBeGreaterThanOrEqual(1.8);
  });

  it('opens no menu when the button cannot be measured', async () => {
    // Non-finite coordinates make the button's handler return before it stores a position, and
    // without a position no menu is rendered.
    measure.mockImplementation((callback) => callback(Number.NaN, Number.NaN, 0, 0));
    await showAt(1);
    await fireEvent.press(screen.getByRole('button', { name: /Playback speed/ }));
    expect(screen.queryAllByRole('menuitem')).toEqual([]);
  });
});

/** The WCAG contrast ratio of two "#rrggbb" colours. */
function contrastRatio(a: string, b: string): number {
  // Each channel is made linear before weighting, so black gives 0 and white 1, a ratio of 1.05 /
  // 0.05 = 21. Another notation such as rgb() gives NaN, which fails the expectation.
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorting puts the lighter colour first, so the order of the arguments does not matter.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

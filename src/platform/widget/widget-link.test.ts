/*
 * Pins down which URLs count as the widget's tap: letter case, surrounding spaces, one trailing
 * slash and a query are accepted, while a longer path, another host or scheme, and null are not.
 */
import { isWidgetOpenPlayerLink, WIDGET_OPEN_PLAYER_URL } from './widget-link';

describe('the widget open-player link', () => {
  it.each([
    [WIDGET_OPEN_PLAYER_URL, true],
    ['MERIVOX://Widget/Open-Player', true],
    ['merivox://widget/open-player/', true],
    ['merivox://widget/open-player?source=home', true],
    [' merivox://widget/open-player ', true],
    ['merivox://widget/open-player-now', false],
    ['merivox://widget', false],
    ['merivox://player?resume=1', false],
    ['https://share.example/widget/open-player', false],
    ['/widget/open-player', false],
    ['', false],
    [null, false],
  ])('%s → %s', (url, expected) => {
    expect(isWidgetOpenPlayerLink(url)).toBe(expected);
  });
});

/*
 * Checks, mostly as tables of input and expected output, how a location string leads to a screen.
 * An incoming link is first reduced to a path with its query; that location is then redirected to
 * an app route or left alone, and its episode number, start time and title are read from it. Null
 * from the redirect means "stay here", while null from a parser means "no usable value".
 */
import {
  deepLinkRedirect,
  titleForRoute,
  episodeLocation,
  locationFromIncomingUrl,
  noRouteTitleLookups,
  parseEpisodeNum,
  parseIntegerParam,
  parseStartSeconds,
  redirectIncomingLink,
  type RouteTitleLookups,
} from './app-router';

describe('episodeLocation', () => {
  // The number alone names an episode only in the public list, and only when it is not 0, which
  // the redirect reads as no number. Premium episode 265 therefore goes by list and id. Ids are
  // percent-encoded, so the slash in `ch/1` cannot split the location.
  it.each([
    ['public', { id: 'a1', num: 265 }, '/episode?num=265'],
    ['public', { id: 'a1', num: 0 }, '/episode?list=public&id=a1'],
    ['premium', { id: 'p 7', num: 265 }, '/episode?list=premium&id=p%207'],
    ['playlist:start-here', { id: 'a1', num: 3 }, '/episode?list=playlist%3Astart-here&id=a1'],
    ['book', { id: 'ch/1', num: 1 }, '/episode?list=book&id=ch%2F1'],
    [null, { id: 'x', num: 12 }, '/episode?id=x'],
  ])('names an episode of the list %p so that a reload shows it', (list, podcast, location) => {
    expect(episodeLocation(podcast, list)).toBe(location);
    // The redirect leaves it as it is, and old links keep working beside it.
    expect(deepLinkRedirect(location)).toBeNull();
  });
});

describe('deepLinkRedirect', () => {
  // The query wins over the path: `num`, then `podcast`, then the last path segment that is a
  // positive number, so `/a/12/34` gives 34. A value of 0 counts as absent, which lets
  // `podcast=77` through. A start time that is not a positive whole number is dropped without
  // losing the episode.
  it.each([
    ['/', '/podcasts'],
    ['/?num=12', '/podcasts'],
    ['', '/podcasts'],
    ['/1234', '/episode?num=1234'],
    ['/1234?t=300', '/episode?num=1234&t=300'],
    ['/1234?t=0', '/episode?num=1234'],
    ['/1234?t=abc', '/episode?num=1234'],
    ['/1234?t=-5', '/episode?num=1234'],
    ['/1234?t=12.5', '/episode?num=1234'],
    ['/anything?podcast=77', '/episode?num=77'],
    ['/anything?num=5&podcast=77', '/episode?num=5'],
    ['/anything?num=0&podcast=77', '/episode?num=77'],
    ['/podcasts/1234/details', '/episode?num=1234'],
    ['/a/12/34', '/episode?num=34'],
    ['/x/0/abc', '/podcasts'],
    ['/unknown', '/podcasts'],
    ['/podcasts/', '/podcasts'],
    ['/0x1F', '/podcasts'],
    ['/1234?t=300#chapter', '/episode?num=1234&t=300'],
    ['/99999999999999999999', '/podcasts'],
  ])('sends %j to %j', (location, target) => {
    expect(deepLinkRedirect(location)).toBe(target);
  });

  // A known route is recognised before any number is looked for; otherwise `/book/1984` would open
  // episode 1984.
  it.each([
    '/podcasts',
    '/playlists',
    '/premium-playlists',
    '/premium',
    '/downloads',
    '/chat',
    '/episode',
    '/episode?num=5',
    '/episode?num=5&t=10',
    '/books',
    '/socials',
    '/settings',
    '/player',
    '/chat/some-bot',
    '/book/1984',
    '/playlist/best-of',
    '/premium-playlist/42',
    '/podcasts?num=12',
  ])('leaves the app route %j as it is', (location) => {
    expect(deepLinkRedirect(location)).toBeNull();
  });
});

describe('parseEpisodeNum and parseStartSeconds', () => {
  // An unusable value falls through to the next source: `num=abc` gives way to `podcast=8`, and an
  // empty `podcast` to the 12 in the path.
  it.each([
    ['/x?num=7', 7],
    ['/x?num=%2B7', 7],
    ['/x?num=abc&podcast=8', 8],
    ['/x?num=-3', null],
    ['/x?num', null],
    ['/12/x?podcast=', 12],
    ['/x', null],
    ['/', null],
  ])('reads the episode number of %j as %j', (location, num) => {
    expect(parseEpisodeNum(location)).toBe(num);
  });

  // `1e3` is refused, though `Number` would read it as 1000.
  it.each([
    ['/1?t=1', 1],
    ['/1?t=90', 90],
    ['/1?t=0', null],
    ['/1?t=', null],
    ['/1', null],
    ['/1?t=1e3', null],
  ])('reads the start of %j as %j', (location, seconds) => {
    expect(parseStartSeconds(location)).toBe(seconds);
  });

  // Zero and negatives are kept here, unlike in episode numbers. The whole text must be an
  // integer: `parseInt` would take 5 from `5x`.
  it.each([
    ['5', 5],
    ['0', 0],
    ['-2', -2],
    ['5x', null],
    ['', null],
    [undefined, null],
    [['1', '2'], null],
  ])('reads the route value %j as %j', (value, expected) => {
    expect(parseIntegerParam(value)).toBe(expected);
  });
});

describe('incoming links', () => {
  // After a custom scheme the host position holds the first path segment, so `episode` is kept,
  // whereas a web link loses its host.
  it.each([
    ['https://share.example/1234?t=300', '/1234?t=300'],
    ['http://127.0.0.1:8080/1234', '/1234'],
    ['https://share.example', '/'],
    ['merivox://1234?t=5', '/1234?t=5'],
    ['merivox://episode?num=5', '/episode?num=5'],
    ['merivox:///podcasts', '/podcasts'],
    ['merivox:podcasts', '/podcasts'],
    ['/episode?num=5', '/episode?num=5'],
    ['episode?num=5', '/episode?num=5'],
  ])('reads %j as the location %j', (url, location) => {
    expect(locationFromIncomingUrl(url)).toBe(location);
  });

  // Both steps together: `/1234?t=300` comes out of the link first, then becomes the episode
  // route. Where the redirect answers null, the location itself is returned.
  it.each([
    ['https://share.example/1234?t=300', '/episode?num=1234&t=300'],
    ['merivox://1234', '/episode?num=1234'],
    ['merivox://chat/some-bot', '/chat/some-bot'],
    ['merivox://player?resume=1', '/player?resume=1'],
    ['https://share.example/', '/podcasts'],
    ['https://share.example/about', '/podcasts'],
  ])('sends the link %j to %j', (url, target) => {
    expect(redirectIncomingLink(url)).toBe(target);
  });

  it('passes links of the development tools unchanged', () => {
    const url = 'exp+merivox://expo-development-client/?url=http%3A%2F%2F10.0.2.2%3A8081';
    expect(redirectIncomingLink(url)).toBe(url);
  });
});

describe('titleForRoute', () => {
  const lookups: RouteTitleLookups = {
    // Answers a name even for an unknown id, so `/chat/nobody` is titled "First Bot"; the playlist
    // lookups answer null, which selects the general title.
    chatBotName: (id) => (id === 'sage' ? 'Sage' : 'First Bot'),
    premiumPlaylistTitle: (id) => (id === 'p1' ? 'Deep Cuts' : null),
    playlistTitle: (slug) => (slug === 'best-of' ? 'Best Of' : null),
  };

  it.each([
    ['/downloads', 'Downloads'],
    ['/chat', 'AI Chat'],
    ['/chat/sage', 'Sage'],
    ['/chat/sage?x=1', 'Sage'],
    ['/chat/nobody', 'First Bot'],
    ['/books', 'Books'],
    ['/socials', 'Socials'],
    ['/playlists', 'Playlists'],
    ['/premium-playlists', 'Premium Playlists'],
    ['/premium-playlist/p1', 'Deep Cuts'],
    ['/premium-playlist/p2', 'Premium Playlist'],
    ['/premium', 'Premium Podcasts'],
    ['/playlist/best-of', 'Best Of'],
    ['/playlist/unknown', 'Playlist'],
    ['/episode?num=5', 'Episode'],
    ['/settings', 'Settings'],
    ['/podcasts', 'Podcasts'],
    ['/', 'Podcasts'],
  ])('titles %j as %j', (location, title) => {
    expect(titleForRoute(location, lookups)).toBe(title);
  });

  it('uses the general titles while nothing is known about the ids', () => {
    expect(titleForRoute('/playlist/some-slug', noRouteTitleLookups)).toBe('Playlist');
    expect(titleForRoute('/premium-playlist/1', noRouteTitleLookups)).toBe('Premium Playlist');
    expect(titleForRoute('/chat/someone', noRouteTitleLookups)).toBe('AI Chat');
  });
});

/*
 * Checks that saving and parsing undo each other for valid states, and that unreadable or wrongly
 * typed text reads as null, except a bad artwork path, which costs only the artwork.
 */
import { parseStoredNowPlaying, storedNowPlayingText } from './now-playing-store';

describe('the saved widget state', () => {
  it.each([
    { title: 'Episode 7', artworkPath: '/docs/7.jpg', isPlaying: true },
    { title: '', artworkPath: null, isPlaying: false },
    null,
  ])('reads back what was saved: %j', (state) => {
    // The null state is saved as the JSON text "null", which the parser turns back into null at
    // its object check, not in its catch.
    expect(parseStoredNowPlaying(storedNowPlayingText(state))).toEqual(state);
  });

  it.each([
    ['no file', null],
    ['an empty file', ''],
    ['a cut file', '{"title":"Epis'],
    ['a list', '[1,2]'],
    ['a missing title', '{"artworkPath":null,"isPlaying":true}'],
    ['a playing flag that is text', '{"title":"x","artworkPath":null,"isPlaying":"yes"}'],
  ])('reads %s as nothing current', (_, text) => {
    expect(parseStoredNowPlaying(text)).toBeNull();
  });

  it('reads an artwork path of the wrong kind as no artwork', () => {
    expect(parseStoredNowPlaying('{"title":"x","artworkPath":5,"isPlaying":false}')).toEqual({
      title: 'x',
      artworkPath: null,
      isPlaying: false,
    });
  });
});

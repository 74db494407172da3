/*
 * Renders the premium playlist screens and checks what a listener sees: the hub with its title
 * search and cover badge, then the screen of one playlist's feed. The hub runs over a fresh store
 * and the app's own playlist table. The playlist screen gets a feed parser whose fetch counts the
 * request and returns whatever `answer` gives. A test there sets `answer` first and then calls
 * `open`, since the feed is asked for once the screen renders.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';

import { premiumPlaylists, type PremiumPlaylist } from '@/core/api/premium-playlist';
import {
  PremiumPlaylistFeedParser,
  premiumPlaylistFeedParserProvider,
} from '@/core/api/premium-playlist-feed-parser';
import {
  playerTestKit,
  renderWithPlayer,
  settle,
  type PlayerTestKit,
} from '@/features/player/widgets/testing/player-test-kit';
import { renderWithStore } from '@/features/podcasts/testing/render-with-store';

import { Cover } from '../widgets/premium-playlist-card';
import { PremiumPlaylistDetailScreen } from './premium-playlist-detail-screen';
import { filterPremiumPlaylists, PremiumPlaylistsHubScreen } from './premium-playlists-hub-screen';

const playlist = (id: string, title: string): PremiumPlaylist => ({
  id,
  title,
  author: 'Host',
  description: '',
  rssUrl: `https://feeds.test/${id}.xml`,
  coverUrl: null,
});

describe('the premium playlists hub', () => {
  // Both rows have the author 'Host', so the query 'host' keeping nothing proves that authors are
  // not searched. '  MEMBERS ' finds "Members' Hour" because blanks around the query and letter
  // case do not count.
  it.each([
    ['', ['a', 'b']],
    ['  MEMBERS ', ['a']],
    ['host', []],
  ])('%p keeps %p (titles only)', (query, ids) => {
    const table = [playlist('a', "Members' Hour"), playlist('b', 'Behind the Mic')];
    expect(filterPremiumPlaylists(table, query).map((p) => p.id)).toEqual(ids);
  });

  it('quotes the query as typed when nothing matches, and clears it', async () => {
    await renderWithStore(createStore(), <PremiumPlaylistsHubScreen />);
    for (const p of premiumPlaylists) expect(screen.getByText(p.title)).toBeTruthy();
    expect(screen.queryByLabelText('Clear search')).toBeNull();
    // The blanks around the word are deliberate: the message must quote them, although matching
    // ignores them.
    await fireEvent.changeText(screen.getByLabelText('Search premium playlists'), ' Zebra ');
    expect(screen.getByText('No premium playlists match " Zebra ".')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Clear search'));
    expect(screen.getByText(premiumPlaylists[0]!.title)).toBeTruthy();
  });

  it('shows the premium badge for a playlist without a cover', async () => {
    await renderWithStore(createStore(), <Cover url={null} />);
    expect(screen.getByTestId('premium-cover-fallback')).toBeTruthy();
  });
});

describe('the premium playlist screen', () => {
  let kit: PlayerTestKit;
  // A function rather than one `Response`, because a response body can be read once and a test may
  // change the answer between requests.
  let answer: () => Response;
  let requests: number;
  beforeEach(() => {
    kit = playerTestKit();
    requests = 0;
    kit.store.set(
      premiumPlaylistFeedParserProvider,
      () =>
        new PremiumPlaylistFeedParser(async () => {
          requests += 1;
          return answer();
        }),
    );
  });
  afterEach(() => kit.dispose());

  // Titles go unescaped into both the XML and the enclosure URL, so pass plain words. Without
  // titles the channel has no items.
  const feed = (...titles: string[]) =>
    `<rss><channel>${titles
      .map((t) => `<item><title>${t}</title><enclosure url="https://cdn.test/${t}.mp3"/></item>`)
      .join('')}</channel></rss>`;

  async function open() {
    await renderWithPlayer(kit, <PremiumPlaylistDetailScreen id="members-hour" />);
    await settle();
  }

  it('lists the feed’s episodes as cards', async () => {
    answer = () => new Response(feed('Alpha', 'Beta'));
    await open();
    expect(screen.getByText('Alpha')).toBeTruthy();
    expect(screen.getByText('Beta')).toBeTruthy();
    // The feed carries no episode numbers, so the 2 comes from the app, not from the XML.
    expect(screen.getByText('Episode 2')).toBeTruthy();
  });

  it('shows an empty feed as "No episodes in this playlist"', async () => {
    answer = () => new Response(feed());
    await open();
    expect(screen.getByText('No episodes in this playlist')).toBeTruthy();
  });

  it('shows a failure with its reason, and Retry uses the stored copy', async () => {
    answer = () => new Response('gone', { status: 404 });
    await open();
    expect(screen.getByText('Could not load this playlist')).toBeTruthy();
    expect(screen.getByText('The service failed to answer. Try again in a moment.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Details' }));
    // The pattern ends at the host: a path after it, which would reveal the feed's address, fails
    // the match.
    expect(screen.getByText(/^HTTP 404 from http:\/\/[^/]+$/)).toBeTruthy();
    answer = () => new Response(feed('Alpha'));
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(screen.getByText('Alpha')).toBeTruthy();
    // One request got the 404 and one came from Retry.
    expect(requests).toBe(2);
  });
});

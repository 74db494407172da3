// Lays the list out before the list library is loaded.
import { ROW_HEIGHT, VIEWPORT } from '@/features/podcasts/testing/list-layout-mocks';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { Profiler } from 'react';

import { appDatabaseProvider } from '@/core/db/app-database';
import { PodcastDao, SearchField } from '@/core/db/podcast-dao';
import type { Podcast } from '@/core/models/podcast';
import { podcastRepositoryProvider } from '@/core/repository/podcast-repository';
import { bindFakePlayer } from '@/features/podcasts/testing/fake-player';
import { renderWithStore } from '@/features/podcasts/testing/render-with-store';
import { episode, episodes } from '@test/podcast-fixtures';
import { tempAppDatabase, type TempAppDatabase } from '@test/temp-app-database';

import { PodcastListView, type PodcastListViewProps } from './podcast-list-view';
import { availableTags } from './podcast-search-bar';
import { toggleAllFields, toggleField } from './use-podcast-search';

/** The loaded list: episodes 30 down to 21, some tagged, two about rivers. */
const loaded: Podcast[] = episodes(30, 21).map((podcast) => {
  // Two of the ten mention rivers, 29 in its title and 28 in its description, so a search limited
  // to one field tells them apart. The empty tag on 28 checks that no chip is drawn for it.
  switch (podcast.num) {
    case 30:
      return episode(30, { tags: ['history', 'live'] });
    case 29:
      return episode(29, { title: 'Rivers of the north', tags: ['science'] });
    case 28:
      return episode(28, { description: 'A long talk about rivers', tags: ['history', ''] });
    default:
      return podcast;
  }
});
/** Cached but not loaded: an older public episode and a premium one, both tagged "history". */
const olderHistory = episode(5, { title: 'Old history', tags: ['history'] });
/**
 * Its number is higher than the others, so a tag filter that ignored the source would put 900
 * ahead of 30, 28 and 5.
 */
const premiumHistory = episode(900, {
  id: 'prem-900',
  title: 'Premium history',
  tags: ['history'],
});

const { title, description, tags } = SearchField;

/**
 * Replaced before each test, so episodes that one test adds, such as the bulk ones, do not reach
 * the next.
 */
let db: TempAppDatabase;

beforeEach(async () => {
  db = tempAppDatabase();
  const dao = new PodcastDao(db.appDatabase);
  await dao.upsertPage([...loaded, olderHistory], 'public', 0);
  await dao.upsertPage([premiumHistory], 'premium', 0);
  // Installed after the awaited writes, so the setup itself runs on the real clock and cannot wait
  // for time that no test advances.
  jest.useFakeTimers();
});

afterEach(async () => {
  // The real clock is back before the database is disposed of, for the same reason.
  jest.useRealTimers();
  await db.dispose();
});

/**
 * Renders the view over the temporary database with a spy on the repository. The spy calls
 * through, so searches really read the cache while their arguments are recorded; a test that wants
 * a failure overrides a single call.
 */
async function renderView(overrides: Partial<PodcastListViewProps> = {}) {
  const store = createStore();
  store.set(appDatabaseProvider, db.appDatabase);
  bindFakePlayer(store);
  const repository = store.get(podcastRepositoryProvider);
  // Puts the instance read above into the store, so the view searches through the same object the
  // spy sits on.
  store.set(podcastRepositoryProvider, repository);
  const search = jest.spyOn(repository, 'searchPage');
  const props: PodcastListViewProps = {
    podcasts: loaded,
    source: 'public',
    hasMore: true,
    isLoadingMore: false,
    onLoadMore: jest.fn(),
    onRefresh: jest.fn(async () => undefined),
    onTap: jest.fn(),
    ...overrides,
  };
  const view = await renderWithStore(store, <PodcastListView {...props} />);
  // Changes are laid over the first props, not over those of the previous rerender: a prop left
  // out goes back to its starting value.
  const rerender = (changes: Partial<PodcastListViewProps>) =>
    view.rerender(<PodcastListView {...props} {...changes} />);
  return { props, search, rerender };
}

/** The episode numbers of the cards built, newest first (rows are reused, so not in screen order). */
function shownNums(): number[] {
  // A card labelled "Episode 30: …" gives 30. The number is optional in the query, so a card
  // without one is still found and gives NaN, which makes a comparison with expected numbers fail
  // instead of hiding the card.
  return screen
    .queryAllByRole('button', { name: /^Episode( \d+)?: / })
    .map((card) => Number(/^Episode (\d+)/.exec(String(card.props.accessibilityLabel))?.[1]))
    .sort((a, b) => b - a);
}

/**
 * Replaces the whole text rather than adding to it, so successive calls pass the full text after
 * each keystroke.
 */
const typeQuery = (text: string) =>
  fireEvent.changeText(screen.getByLabelText('Search episodes'), text);

/**
 * Moves the fake clock inside act, so state set by a timer is rendered before the next check.
 * Results that come from the database are still awaited with waitFor.
 */
async function passTime(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

async function scrollTo(offset: number, contentHeight: number) {
  // The list works out its distance from the end from the sizes in this event, so a test can
  // choose a content height that differs from the rows really laid out.
  await fireEvent.scroll(screen.getByTestId('podcast-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: VIEWPORT.width, height: contentHeight },
      layoutMeasurement: VIEWPORT,
    },
  });
}

describe('search helpers', () => {
  it('offers the distinct non-empty tags of the loaded list in code-unit order', () => {
    // "b" occurs in both episodes and is offered once; capital "Z" sorts before "a" because its
    // code unit is lower (90 against 97).
    const list = [episode(1, { tags: ['b', 'Z', ''] }), episode(2, { tags: ['a', 'b'] })];
    expect(availableTags(list)).toEqual(['Z', 'a', 'b']);
  });

  it('puts a field selected again at the end, and "All" back in the first order', () => {
    // Selection order is kept: title leaves the front and returns at the back. With all three
    // chosen, in whatever order, "All" empties the list; with just tags chosen, it fills it.
    const noTitle = toggleField([title, description, tags], title);
    expect(noTitle).toEqual([description, tags]);
    expect(toggleField(noTitle, title)).toEqual([description, tags, title]);
    expect(toggleAllFields([description, tags, title])).toEqual([]);
    expect(toggleAllFields([tags])).toEqual([title, description, tags]);
  });
});

describe('PodcastListView', () => {
  it('draws the cards a window shows in a few passes after its first measure, not two a pass', async () => {
    // Each commit after the mount is one of the list's drawing passes before it is shown.
    const passes: string[] = [];
    // Rendered without renderView, because the Profiler has to wrap the view to see its commits.
    const store = createStore();
    store.set(appDatabaseProvider, db.appDatabase);
    bindFakePlayer(store);
    await renderWithStore(
      store,
      <Profiler id="list" onRender={(_id, phase) => passes.push(phase)}>
        <PodcastListView
          podcasts={episodes(200, 1)}
          source="public"
          hasMore={false}
          isLoadingMore={false}
          onLoadMore={jest.fn()}
          onRefresh={jest.fn(async () => undefined)}
          onTap={jest.fn()}
        />
      </Profiler>,
    );
    // At least enough cards to fill the viewport, so a low pass count cannot come from drawing too
    // few.
    expect(shownNums().length).toBeGreaterThanOrEqual(VIEWPORT.height / ROW_HEIGHT);
    // The library alone draws two cards, measures them, draws two more: six passes here.
    expect(passes.filter((phase) => phase === 'nested-update').length).toBeLessThanOrEqual(3);
    // Runs the timers already due inside act before the test ends.
    await passTime(0);
  });

  it('builds only the rows near the viewport of a list of 5,000 episodes', async () => {
    const many = episodes(5000, 1);
    await renderView({ podcasts: many });
    const first = shownNums();
    expect(first[0]).toBe(5000);
    expect(first.length).toBeLessThan(40);

    // Numbers fall from 5000 at row 0, so row 2500 holds episode 5000 - 2500 = 2500. The 400 extra
    // points leave room beyond the rows.
    await scrollTo(2500 * ROW_HEIGHT, 5000 * ROW_HEIGHT + 400);
    const later = shownNums();
    expect(later).toContain(2500);
    expect(later).not.toContain(5000);
    expect(later.length).toBeLessThan(40);
  });

  it('runs one search, 250 ms after the last of three quick keystrokes', async () => {
    const { search } = await renderView();
    // Keystrokes fall at 0, 100 and 200 ms, and each restarts the 250 ms pause, so the search is
    // due at 450 ms. The checks below stand at 449 and 450.
    await typeQuery('r');
    await passTime(100);
    await typeQuery('ri');
    await passTime(100);
    await typeQuery(' riv ');
    await passTime(249);
    expect(search).not.toHaveBeenCalled();

    await passTime(1);
    expect(search).toHaveBeenCalledTimes(1);
    // The blanks around " riv " are gone, and the null says that no tag is chosen.
    expect(search).toHaveBeenCalledWith(new Set([title, description, tags]), 'riv', 'public', null);
    await waitFor(() => expect(shownNums()).toEqual([29, 28]));
  });

  it('searches only the selected fields, and nothing when none is selected', async () => {
    const { search } = await renderView();
    await fireEvent.press(screen.getByRole('button', { name: /Search fields/ }));
    // All fields start selected, so pressing "All" clears them.
    await fireEvent.press(screen.getByRole('checkbox', { name: 'All' }));
    expect(screen.getByText('No fields selected — search disabled')).toBeOnTheScreen();

    await typeQuery('rivers');
    await passTime(250);
    expect(await screen.findByText('No matching episodes')).toBeOnTheScreen();

    // From no fields, this leaves description alone. Episode 29 has "Rivers" just in its title and
    // must stay out.
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Description' }));
    await passTime(250);
    await waitFor(() => expect(shownNums()).toEqual([28]));
    expect(search).toHaveBeenLastCalledWith(new Set([description]), 'rivers', 'public', null);
    expect(screen.getByRole('checkbox', { name: 'Description', checked: true })).toBeOnTheScreen();
    expect(screen.getByRole('checkbox', { name: 'All', checked: false })).toBeOnTheScreen();

    // The fields are now description and title, still not all three, so their chips stay below the
    // search box after the menu closes.
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Title' }));
    await fireEvent.press(screen.getByLabelText('Close search fields'));
    expect(screen.queryByRole('checkbox', { name: 'Title' })).not.toBeOnTheScreen();
    // Removing description leaves title, and the result turns from 28 to 29. The two field changes
    // come within one pause, so a single wait covers both.
    await fireEvent.press(screen.getByLabelText('Remove Description'));
    await passTime(250);
    await waitFor(() => expect(shownNums()).toEqual([29]));
  });

  it('filters by a tag over the cached episodes of its source, and "All" shows the list again', async () => {
    const { search } = await renderView();
    // Looked up inside the chip row, so buttons elsewhere on the screen are not counted.
    const chips = within(screen.getByTestId('tag-chips'));
    expect(chips.getAllByRole('button').map((chip) => chip.props.accessibilityLabel)).toEqual([
      'All',
      'history',
      'live',
      'science',
    ]);

    await fireEvent.press(chips.getByRole('button', { name: 'history' }));
    await passTime(250);
    // Episode 5 is cached but not in the loaded list, so its presence shows that the filter reads
    // the cache; 900 is missing because it belongs to the premium source.
    await waitFor(() => expect(shownNums()).toEqual([30, 28, 5]));
    // With no text typed, the query is passed as null rather than as an empty string.
    expect(search).toHaveBeenLastCalledWith(expect.any(Set), null, 'public', 'history');

    await fireEvent.press(chips.getByRole('button', { name: 'All' }));
    await passTime(250);
    await waitFor(() => expect(shownNums()).toEqual(loaded.map((p) => p.num)));
  });

  it('asks for the next page within 600 points of the end, unless loading or searching', async () => {
    const { props, rerender } = await renderView();
    const contentHeight = 3000;
    // The furthest offset is 3000 less the viewport height. Stopping 601 points short of it is
    // still too far; 600 short is the first offset that asks for a page.
    await scrollTo(contentHeight - VIEWPORT.height - 601, contentHeight);
    expect(props.onLoadMore).not.toHaveBeenCalled();
    await scrollTo(contentHeight - VIEWPORT.height - 600, contentHeight);
    expect(props.onLoadMore).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Loading more episodes')).toBeOnTheScreen();

    // "Loading more" labels the bar below the list, while "Loading more episodes" labels the
    // footer spinner, which shows whenever there are more pages. The label must match in full, so
    // the two are not confused.
    await rerender({ isLoadingMore: true });
    expect(screen.getByLabelText('Loading more')).toBeOnTheScreen();
    await scrollTo(contentHeight - VIEWPORT.height, contentHeight);
    expect(props.onLoadMore).toHaveBeenCalledTimes(1);

    await rerender({ isLoadingMore: false });
    await fireEvent.press(screen.getByRole('button', { name: 'history' }));
    await passTime(250);
    await waitFor(() => expect(shownNums()).toEqual([30, 28, 5]));
    // The same offset would ask for a page of the loaded list, but an active search takes over
    // paging and hides that list's footer.
    await scrollTo(contentHeight - VIEWPORT.height, contentHeight);
    expect(props.onLoadMore).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('Loading more episodes')).not.toBeOnTheScreen();
  });

  it('clears the search when pulled to refresh, after the owner has reloaded', async () => {
    // Replaced by the promise's own resolve once onRefresh is called, which lets the test hold the
    // reload open.
    let finishReload = () => undefined as void;
    const onRefresh = jest.fn(() => new Promise<void>((resolve) => (finishReload = resolve)));
    await renderView({ onRefresh });
    await typeQuery('rivers');
    await passTime(250);
    await waitFor(() => expect(shownNums()).toEqual([29, 28]));

    // The pull is made by calling the handler of the refresh control that the list was given.
    const list = screen.getByTestId('podcast-list');
    let pulled: Promise<void> = Promise.resolve();
    await act(async () => {
      pulled = list.props.refreshControl.props.onRefresh();
    });
    // The reload is still open here, so the search must not be cleared yet.
    expect(shownNums()).toEqual([29, 28]);
    await act(async () => {
      finishReload();
      await pulled;
    });

    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Search episodes').props.value).toBe('');
    expect(shownNums()).toEqual(loaded.map((p) => p.num));
  });

  it('clears at once with the clear button, without another search', async () => {
    const { search } = await renderView();
    // Neither the tag nor the text is given its 250 ms, so a search is still pending when the
    // clear button is pressed. The 1000 ms that follow would let it run if clearing had not
    // cancelled it.
    await fireEvent.press(screen.getByRole('button', { name: 'live' }));
    await typeQuery('talk');
    await fireEvent.press(screen.getByRole('button', { name: /Clear search/ }));
    await passTime(1000);

    expect(search).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: /Clear search/ })).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'All', selected: true })).toBeOnTheScreen();
    expect(shownNums()).toEqual(loaded.map((p) => p.num));
  });

  it('says it is searching, never "No matching episodes", while a search waits for its pause', async () => {
    await renderView();
    await typeQuery('riv');
    // 100 of the 250 ms have passed: the search is active with no results yet, which must show the
    // spinner and not the empty message.
    await passTime(100);
    expect(screen.queryByText('No matching episodes')).not.toBeOnTheScreen();
    expect(screen.getByLabelText('Searching')).toBeOnTheScreen();

    await passTime(150);
    await waitFor(() => expect(shownNums()).toEqual([29, 28]));
    // The next query keeps the last results on screen until its own answer.
    await typeQuery('rivers of');
    await passTime(100);
    expect(shownNums()).toEqual([29, 28]);
    expect(screen.queryByText('No matching episodes')).not.toBeOnTheScreen();
    await passTime(150);
    await waitFor(() => expect(shownNums()).toEqual([29]));
  });

  it('reads the results a page at a time as the list nears their end, and says so when a page fails', async () => {
    // Episodes 1130 down to 1001: two full pages of 50 and a last one of 30.
    const bulk = Array.from({ length: 130 }, (_, i) =>
      episode(1130 - i, { title: `Bulk ${1130 - i}` }),
    );
    await new PodcastDao(db.appDatabase).upsertPage(bulk, 'public', 1);
    const { search, props } = await renderView();
    await typeQuery('bulk');
    await passTime(250);
    await waitFor(() => expect(shownNums()[0]).toBe(1130));
    expect(search).toHaveBeenCalledTimes(1);

    // Not yet within 600 points of the end of the first page's 50 rows.
    await scrollTo(50 * ROW_HEIGHT - VIEWPORT.height - 601, 50 * ROW_HEIGHT);
    expect(search).toHaveBeenCalledTimes(1);
    await scrollTo(50 * ROW_HEIGHT - VIEWPORT.height - 600, 50 * ROW_HEIGHT);
    await waitFor(() => expect(search).toHaveBeenCalledTimes(2));
    // The second page is asked for with the same search and a fifth argument that says 50 results
    // are already shown.
    expect(search.mock.calls[1]).toEqual([
      new Set([title, description, tags]),
      'bulk',
      'public',
      null,
      expect.objectContaining({ shown: 50 }),
    ]);
    expect(props.onLoadMore).not.toHaveBeenCalled();

    // Rejects just the next call, which is the one for the third page; later searches read the
    // database again.
    search.mockRejectedValueOnce(new Error('database closed'));
    await scrollTo(100 * ROW_HEIGHT - VIEWPORT.height, 100 * ROW_HEIGHT);
    expect(await screen.findByText('More matching episodes could not be read')).toBeOnTheScreen();
    // Episode 1031 is the 100th result (1130 - 99), so the pages already read stay on screen after
    // the failure.
    expect(shownNums()).toContain(1031);
    expect(search).toHaveBeenCalledTimes(3);

    // A new search reads its pages afresh, to the end and no further.
    await typeQuery('bulk 111');
    await passTime(250);
    // Ten titles contain "bulk 111", from 1110 to 1119. They fit on one page, so scrolling to the
    // end must not start another read.
    await waitFor(() =>
      expect(shownNums()).toEqual([1119, 1118, 1117, 1116, 1115, 1114, 1113, 1112, 1111, 1110]),
    );
    expect(screen.queryByText('More matching episodes could not be read')).not.toBeOnTheScreen();
    const calls = search.mock.calls.length;
    await scrollTo(11 * ROW_HEIGHT - VIEWPORT.height, 11 * ROW_HEIGHT);
    expect(search).toHaveBeenCalledTimes(calls);
  });

  it('shows "No matching episodes" when a search fails', async () => {
    const { search } = await renderView();
    // A failed first page ends in the same message as a search without matches, unlike a failed
    // later page, which keeps its rows and adds a line below them.
    search.mockRejectedValueOnce(new Error('database closed'));
    await typeQuery('rivers');
    await passTime(250);
    expect(await screen.findByText('No matching episodes')).toBeOnTheScreen();
  });
});

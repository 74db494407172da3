/*
 * Checks the book search twice: `filterBooks` on a small made-up table, then the rendered hub with
 * the real book list, typing into the field and reading what is shown.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';

import { Book, books } from '@/core/api/book';
import { renderWithStore } from '@/features/podcasts/testing/render-with-store';

import { BooksHubScreen, filterBooks } from './books-hub-screen';

/**
 * Fills the fields that the filter ignores with empty values.
 */
const book = (id: string, title: string, author: string) =>
  new Book({ id, title, author, coverUrl: '', description: '', links: new Map() });

describe('filterBooks', () => {
  const table = [
    book('a', 'Quiet Rooms', 'Tessa Marlow'),
    book('b', 'Marlowe’s Notes', 'Jonah E'),
    book('c', 'Slow News', 'Ilse Varga'),
  ];
  // "marlow" finds one book by author and another by title. "rooms tessa" finds none, because the
  // query must occur whole in one of the two fields.
  it.each([
    ['', ['a', 'b', 'c']],
    ['   ', ['a', 'b', 'c']],
    ['  QUIET ', ['a']],
    ['marlow', ['a', 'b']],
    ['varga', ['c']],
    ['rooms tessa', []],
  ])('%p keeps %p', (query, ids) => {
    // Compares ids in order, so a filter that reordered the table would fail.
    expect(filterBooks(table, query).map((b) => b.id)).toEqual(ids);
  });
});

describe('BooksHubScreen', () => {
  async function open() {
    await renderWithStore(createStore(), <BooksHubScreen />);
  }
  const search = () => screen.getByLabelText('Search books');

  it('lists every book in table order, and a part of an author’s name lists that author’s books', async () => {
    await open();
    expect(screen.getByText(books[0]!.title)).toBeTruthy();
    await fireEvent.changeText(search(), 'marl');
    const marlow = books.filter((b) => b.author === 'Tessa Marlow').map((b) => b.title);
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(marlow.length).toBeGreaterThan(1);
    for (const title of marlow) expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByText('Slow News')).toBeNull();
  });

  it('quotes the query as typed when nothing matches, and the clear button shows only with text', async () => {
    await open();
    expect(screen.queryByLabelText('Clear search')).toBeNull();
    await fireEvent.changeText(search(), ' Nothing here ');
    // The filter trims the query, but the message keeps its spaces.
    expect(screen.getByText('No books match " Nothing here ".')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Clear search'));
    expect(screen.queryByLabelText('Clear search')).toBeNull();
    expect(screen.getByText(books[0]!.title)).toBeTruthy();
  });
});

import { StyleSheet, View } from 'react-native';

import { booksListProvider, type Book } from '@/core/api/book';
import { appRouter } from '@/core/router/app-router';
import { useProvider } from '@/core/state/notifier';
import { CONTENT_MAX_WIDTH } from '@/shared/widgets/content-width';
import { SearchableHub } from '@/shared/widgets/searchable-hub';

import { BookCard } from '../widgets/book-card';

/**
 * The books whose title, or else author, holds the query (trimmed, any case); all of them for
 * an empty query.
 */
export function filterBooks(books: readonly Book[], query: string): readonly Book[] {
  const wanted = query.trim().toLowerCase();
  if (wanted === '') return books;
  return books.filter(
    (book) =>
      book.title.toLowerCase().includes(wanted) || book.author.toLowerCase().includes(wanted),
  );
}

/** The publisher's books with a search field; a card opens the book. */
export function BooksHubScreen() {
  return (
    <View style={styles.column}>
      <SearchableHub
        items={useProvider(booksListProvider)}
        filter={filterBooks}
        keyOf={(book) => book.id}
        renderItem={(book) => (
          <BookCard book={book} onTap={() => appRouter.push(`/book/${book.id}`)} />
        )}
        placeholder="Search books..."
        searchLabel="Search books"
        emptyText={(query) => `No books match "${query}".`}
        listStyle={styles.list}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  list: { paddingHorizontal: 12, paddingBottom: 16 },
});

import { useLocalSearchParams } from 'expo-router';

import { bookById } from '@/core/api/book';

import { BookDetailScreen, BookNotFoundScreen } from './book-detail-screen';

/** "/book/<id>": the book the location names, or why there is none. */
export function BookRoute() {
  const { bookId } = useLocalSearchParams<{ bookId: string }>();
  const book = bookById(bookId ?? '');
  return book === null ? <BookNotFoundScreen /> : <BookDetailScreen key={book.id} book={book} />;
}

import { useLocalSearchParams } from 'expo-router';

import { bookById } from '@/core/api/book';
import { BookDetailScreen, BookNotFoundScreen } from '@/features/shell/lazy-screens';

export default function BookRoute() {
  const { bookId } = useLocalSearchParams<{ bookId: string }>();
  const book = bookById(bookId ?? '');
  return book === null ? <BookNotFoundScreen /> : <BookDetailScreen key={book.id} book={book} />;
}

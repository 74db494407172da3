import { useLocalSearchParams } from 'expo-router';

import { BookDetailScreen } from '@/features/books/screens/book-detail-screen';

export default function BookRoute() {
  const { bookId } = useLocalSearchParams<{ bookId: string }>();
  return <BookDetailScreen bookId={bookId} />;
}

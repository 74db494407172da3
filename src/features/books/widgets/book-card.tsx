import { StyleSheet } from 'react-native';

import type { Book } from '@/core/api/book';
import { HubCard } from '@/shared/widgets/hub-card';

import { BookCover } from './book-cover';

export interface BookCardProps {
  book: Book;
  onTap(): void;
}

/** One book of the hub: cover, title over author, and a chevron; the whole card is a button. */
export function BookCard({ book, onTap }: BookCardProps) {
  return (
    <HubCard
      leading={<BookCover url={book.coverUrl} width={56} height={84} radius={6} iconSize={24} />}
      title={book.title}
      subtitle={book.author}
      onTap={onTap}
      align="flex-start"
      style={styles.card}
    />
  );
}

const styles = StyleSheet.create({ card: { marginVertical: 6 } });

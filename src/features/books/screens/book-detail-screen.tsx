import { PlaceholderScreen } from '@/features/shell/widgets/placeholder-screen';

export interface BookDetailScreenProps {
  bookId: string;
}

/** One book: its cover, blurb and chapters; shown over the whole window. */
export function BookDetailScreen({ bookId }: BookDetailScreenProps) {
  return (
    <PlaceholderScreen
      withAppBar
      title="Book"
      description={`The book "${bookId}": its cover, blurb and chapters.`}
    />
  );
}

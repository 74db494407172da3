import { PlaceholderScreen } from '@/features/shell/widgets/placeholder-screen';

/** The built-in audiobooks, with a search field. */
export function BooksHubScreen() {
  return <PlaceholderScreen title="Books" description="The audiobooks, searchable by title." />;
}

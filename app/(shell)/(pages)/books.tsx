/*
 * Serves "/books"; the router renders a route file's default export.
 */
import { BooksHubScreen } from '@/features/shell/lazy-screens';

export default BooksHubScreen;

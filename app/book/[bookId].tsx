/*
 * Serves "/book/<bookId>", outside the (shell) folder and so its layouts.
 */
import { BookRoute } from '@/features/shell/lazy-screens';

export default BookRoute;

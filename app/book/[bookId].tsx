import { BookRoute } from '@/features/books/screens/book-route';

export default BookRoute;

import { BooksHubScreen } from '@/features/books/screens/books-hub-screen';

export default BooksHubScreen;

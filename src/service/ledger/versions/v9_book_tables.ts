// Step 9: the shared book's tables (book_share, book_sale, book_engine), made by the book's own
// step beside the rest of the book's code.
import { bookTablesStep } from "../../book/book_tables";

export const version = 9;

export { bookTablesStep };

export const step = bookTablesStep;

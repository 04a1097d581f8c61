/** Where the device token and what it stands for are kept, in the secrets store. */
export const BOOK_SECRET = "book";

// What the Book screens tell the bookmaker. Failures give the same plain reasons as a sale's.
import { failureReason } from "../../kestro/failure";

export const EMPTY_BOOK_TEXT = "The book is empty: there is nothing to close.";
export const RESULT_TEXT = "Enter the winning number: two digits.";
export const NOT_EMPTY_TEXT = "The current ledger is not empty: close it or start a new ledger first.";
export const GONE_TEXT = "This draw is no longer kept.";
export const NO_DRAWS_TEXT = "No past draws";

export const closedText = (name: string): string => `Draw closed: ${name}`;
export const broughtBackText = (name: string): string => `Brought back: ${name}`;
export const notClosedText = (err: unknown): string => `Not closed: ${failureReason(err)}.`;
export const notBroughtBackText = (err: unknown): string => `Not brought back: ${failureReason(err)}.`;
export const deleteDrawText = (name: string): string =>
  `Delete the draw ${name} and its book for good? It cannot be brought back after this.`;

export const NOT_EXPORTED_TEXT = "Not exported: the file could not be saved.";

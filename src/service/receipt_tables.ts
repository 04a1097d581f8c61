// The receipts that are not printed, beside lager and undo: one row per sale whose receipt is
// still on its way to the printer, or was given up. A printed receipt leaves no row.
import type { SqlStatement } from "../platform/database";

/**
 * `run` is the page run whose queue holds the receipt; null once it was given up (the write
 * failed or timed out, printing was turned off, another printer was chosen, or the page ended
 * with the receipt still queued). A row whose run is null is the sale's "Not printed" mark.
 */
export const UNPRINTED_TABLE =
  "CREATE TABLE IF NOT EXISTS unprinted(\n" + "key TEXT PRIMARY KEY,\n" + "run TEXT NULL\n" + ")";

/** The step that adds it. Nothing else is touched; IF NOT EXISTS for a file set back by an older app. */
export async function receiptTablesStep(): Promise<SqlStatement[]> {
  return [{ sql: UNPRINTED_TABLE }];
}

/** A sale's receipt is due: written in the sale's own transaction, so a stored sale never lacks it. */
export const RECEIPT_DUE = "INSERT OR REPLACE INTO unprinted (key, run) VALUES (?, ?)";

/** The receipt printed, or is no longer wanted. */
export const RECEIPT_DONE = "DELETE FROM unprinted WHERE key=?";

/** The receipt is given up: the sale shows "Not printed". Its row may be missing (an older save). */
export const RECEIPT_GIVEN_UP = "INSERT OR REPLACE INTO unprinted (key, run) VALUES (?, NULL)";

/** Receipts that earlier page runs left queued: given up, since nobody will print them now. */
export const RECEIPTS_OF_EARLIER_RUNS = "UPDATE unprinted SET run=NULL WHERE run IS NOT NULL AND run<>?";

/** The sales marked "Not printed" (?: this run): given up, or left queued by an earlier run. */
export const RECEIPT_MARKS = "SELECT key FROM unprinted WHERE run IS NULL OR run<>?";

// Every statement on the receipts that are not printed (unprinted): one row per sale whose
// receipt is still on its way to the printer, or was given up.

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

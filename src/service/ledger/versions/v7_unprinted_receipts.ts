// Step 7: the receipts that are not printed, beside lager and undo: one row per sale whose
// receipt is still on its way to the printer, or was given up. A printed receipt leaves no row.
import type { VersionStep } from "./step";

export const version = 7;

/**
 * `run` is the page run whose queue holds the receipt; null once it was given up (the write
 * failed or timed out, printing was turned off, another printer was chosen, or the page ended
 * with the receipt still queued). A row whose run is null is the sale's "Not printed" mark.
 */
export const UNPRINTED_TABLE =
  "CREATE TABLE IF NOT EXISTS unprinted(\n" + "key TEXT PRIMARY KEY,\n" + "run TEXT NULL\n" + ")";

/** The step that adds it. Nothing else is touched; IF NOT EXISTS for a file set back by an older app. */
export const receiptTablesStep: VersionStep = async () => {
  return [{ sql: UNPRINTED_TABLE }];
};

export const step = receiptTablesStep;

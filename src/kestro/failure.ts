// What the bookmaker is told when a write to the ledger fails: a few plain reasons, never
// SQLite's own words.
import { DatabaseError, DatabaseUnavailableError } from "../platform/database_errors";

export type FailureReason =
  "storage is full" | "the ledger did not answer" | "the ledger could not be written";

/** SQLITE_FULL, also as the primary code of an extended result code. */
const SQLITE_FULL = 13;

export function failureReason(err: unknown): FailureReason {
  if (err instanceof DatabaseUnavailableError) return "the ledger did not answer";
  const e = err as { name?: string; message?: string; code?: number } | undefined;
  if (e?.name === "DatabaseUnavailableError") return "the ledger did not answer";
  if (err instanceof DatabaseError && typeof err.code === "number" && (err.code & 0xff) === SQLITE_FULL) {
    return "storage is full";
  }
  if (
    e?.name === "QuotaExceededError" ||
    /quota|disk is full|database or disk is full/i.test(String(e?.message))
  ) {
    return "storage is full";
  }
  return "the ledger could not be written";
}

export const notSavedText = (err: unknown): string => `Not saved: ${failureReason(err)}. The lines are kept.`;
export const notDeletedText = (err: unknown): string => `Not deleted: ${failureReason(err)}.`;
export const NOT_PRINTED_TEXT = "Saved, but not printed.";
export const SAVE_IN_PROGRESS_TEXT = "Wait: this sale is being saved.";

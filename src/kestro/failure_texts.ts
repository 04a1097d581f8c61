// What the bookmaker is told when a write to the ledger fails: a few plain reasons, never
// SQLite's own words. Every feature's failure is worded here, by `failureText`.
import { DatabaseError, DatabaseUnavailableError } from "../platform/database_errors";
import { catalogue } from "../toolkit/texts";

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

const texts = catalogue({
  full: { en: "storage is full", my: "ဖုန်း၏ သိုလှောင်ခန်း ပြည့်နေပါသည်" },
  noAnswer: { en: "the ledger did not answer", my: "လေဂျာ မတုံ့ပြန်ပါ" },
  notWritten: { en: "the ledger could not be written", my: "လေဂျာထဲသို့ ရေးမရပါ" },
  notSaved: {
    en: (reason: string) => `Not saved: ${reason}. The lines are kept.`,
    my: (reason: string) => `မသိမ်းရပါ: ${reason}။ စာကြောင်းများ ကျန်ရှိနေပါသည်။`,
  },
  notDeleted: {
    en: (reason: string) => `Not deleted: ${reason}.`,
    my: (reason: string) => `မဖျက်ရပါ: ${reason}။`,
  },
  notPrinted: { en: "Saved, but not printed.", my: "သိမ်းပြီးပါပြီ၊ သို့သော် Print မထုတ်ရပါ။" },
  saveInProgress: { en: "Wait: this sale is being saved.", my: "ခဏစောင့်ပါ: ဤအရောင်းကို သိမ်းနေပါသည်။" },
});

/** The failure catalogue, for the check of its forms. */
export const failureTexts = texts;

/** `failureReason` in the app's language. */
function reasonText(err: unknown): string {
  switch (failureReason(err)) {
    case "storage is full":
      return texts.full;
    case "the ledger did not answer":
      return texts.noAnswer;
    default:
      return texts.notWritten;
  }
}

/**
 * The user's words for a failed write: `said` (what did not happen, in the feature's words) with
 * one of the common reasons, unless `own` names the failure itself (a backup file's problem).
 */
export function failureText(
  err: unknown,
  said: (reason: string) => string,
  own?: (err: unknown) => string | null,
): string {
  return own?.(err) ?? said(reasonText(err));
}

export const notSavedText = (err: unknown): string => failureText(err, texts.notSaved);
export const notDeletedText = (err: unknown): string => failureText(err, texts.notDeleted);
/** "Saved, but not printed." in the app's language. */
export const notPrintedText = (): string => texts.notPrinted;
/** "Wait: this sale is being saved." in the app's language. */
export const saveInProgressText = (): string => texts.saveInProgress;

// The ledger hub's words: its start page and the new-ledger question in the system's own words,
// and what it tells the bookmaker beyond them in both languages.
import { failureText } from "../kestro/failure_texts";
import { catalogue } from "../toolkit/texts";

export const hubTexts = catalogue({
  newLedger: { one: "New ledger" },
  existingLedger: { one: "Existing ledger" },
  /**
   * The new-ledger question: chosen by the language flag each time the dialog is built, never
   * fixed (see `_TallywickState.askMessage`).
   */
  ask: {
    en: "Are you sure to start with new blank ledger? This will delete your old ledger.",
    my: "ယခင် အရောင်းစာရင်းများကို ဖျက်ပြီး အသစ်ပြန်စရန်သေချာပါသလား?",
  },
  warning: { one: "Warning!" },
  no: { one: "No" },
  yes: { one: "Yes" },
  notCleared: {
    en: (reason: string) => `Not cleared: ${reason}.`,
    my: (reason: string) => `မရှင်းလင်းရပါ: ${reason}။`,
  },
});

/** "Not cleared: storage is full." and the like, in the app's language. */
export const notClearedText = (err: unknown): string => failureText(err, hubTexts.notCleared);

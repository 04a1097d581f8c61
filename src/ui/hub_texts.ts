// What the ledger hub tells the bookmaker beyond the system's own texts.
import { reasonText } from "../kestro/failure_texts";
import { catalogue } from "../toolkit/texts";

export const hubTexts = catalogue({
  notCleared: {
    en: (reason: string) => `Not cleared: ${reason}.`,
    my: (reason: string) => `မရှင်းလင်းရပါ: ${reason}။`,
  },
});

/** "Not cleared: storage is full." and the like, in the app's language. */
export const notClearedText = (err: unknown): string => hubTexts.notCleared(reasonText(err));

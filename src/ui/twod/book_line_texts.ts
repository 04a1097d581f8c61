// The few words of a shared book that the hub's own screens say (the sale history, the number
// detail, the new ledger): apart from the Book screen's, which come with its code.
import { catalogue } from "../../toolkit/texts";

export const bookLineTexts = catalogue({
  voidedByBookmaker: { en: "Voided by the bookmaker", my: "ဒိုင်က ပယ်ဖျက်လိုက်သည်" },
  agentName: {
    en: (name: string) => `Agent: ${name}`,
    my: (name: string) => `အေးဂျင့်: ${name}`,
  },
  closedByBookmaker: {
    en: "Not closed: the bookmaker closes the draw for every phone of the book.",
    my: "မပိတ်ရပါ: ဒိုင်က လေဂျာ၏ ဖုန်းအားလုံးအတွက် ပွဲကို ပိတ်ပါသည်။",
  },
});

/** Why a close was refused, when a shared book refused it: only the bookmaker closes a draw. */
export function closeRefusedText(err: unknown): string | null {
  return err instanceof Error && err.name === "ClosedByBookmaker" ? bookLineTexts.closedByBookmaker : null;
}

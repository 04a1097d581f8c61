// What the customer's name field says about the name typed into it.
import { catalogue } from "../toolkit/texts";

export const customerNameTexts = catalogue({
  legacyEncoding: {
    en: "This name looks like Zawgyi. Type it again in Unicode.",
    my: "ဤအမည်သည် Zawgyi ဖြင့် ရိုက်ထားပုံရပါသည်။ Unicode ဖြင့် ပြန်ရိုက်ပါ။",
  },
});

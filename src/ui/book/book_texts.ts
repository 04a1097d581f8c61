// What the Book screens tell the bookmaker. Failures give the same plain reasons as a sale's.
import { reasonText } from "../../kestro/failure_texts";
import { catalogue } from "../../toolkit/texts";

export const bookTexts = catalogue({
  emptyBook: {
    en: "The book is empty: there is nothing to close.",
    my: "လေဂျာ ဗလာဖြစ်နေပါသည်: ပိတ်စရာ မရှိပါ။",
  },
  result: { en: "Enter the winning number: two digits.", my: "ပေါက်ဂဏန်း ထည့်ပါ: ဂဏန်း နှစ်လုံး။" },
  notEmpty: {
    en: "The current ledger is not empty: close it or start a new ledger first.",
    my: "လက်ရှိ လေဂျာ ဗလာမဟုတ်ပါ: ၎င်းကို အရင်ပိတ်ပါ သို့မဟုတ် လေဂျာ အသစ် စပါ။",
  },
  gone: { en: "This draw is no longer kept.", my: "ဤပွဲကို မသိမ်းထားတော့ပါ။" },
  noDraws: { en: "No past draws", my: "ယခင်ပွဲများ မရှိသေးပါ" },
  closed: { en: (name: string) => `Draw closed: ${name}`, my: (name: string) => `ပွဲပိတ်ပြီးပါပြီ: ${name}` },
  broughtBack: {
    en: (name: string) => `Brought back: ${name}`,
    my: (name: string) => `ပြန်ယူပြီးပါပြီ: ${name}`,
  },
  notClosed: {
    en: (reason: string) => `Not closed: ${reason}.`,
    my: (reason: string) => `မပိတ်ရပါ: ${reason}။`,
  },
  notBroughtBack: {
    en: (reason: string) => `Not brought back: ${reason}.`,
    my: (reason: string) => `ပြန်မယူရပါ: ${reason}။`,
  },
  deleteDraw: {
    en: (name: string) =>
      `Delete the draw ${name} and its book for good? It cannot be brought back after this.`,
    my: (name: string) => `ပွဲ ${name} နှင့် ၎င်း၏ လေဂျာကို အပြီးဖျက်မလား? ဖျက်ပြီးနောက် ပြန်ယူ၍ မရတော့ပါ။`,
  },
  notExported: {
    en: "Not exported: the file could not be saved.",
    my: "Export မလုပ်ရပါ: ဖိုင်ကို သိမ်း၍ မရပါ။",
  },
});

export const notClosedText = (err: unknown): string => bookTexts.notClosed(reasonText(err));
export const notBroughtBackText = (err: unknown): string => bookTexts.notBroughtBack(reasonText(err));

// What the Book screens say, and what they tell the bookmaker. Failures give the same plain
// reasons as a sale's.
import { failureText } from "../../kestro/failure_texts";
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
  // The Book screen.
  numberHead: { one: "2D" },
  book: { en: "Book", my: "လေဂျာ" },
  closeDraw: { en: "Close draw", my: "ပွဲပိတ်" },
  pastDraws: { en: "Past draws", my: "ယခင်ပွဲများ" },
  /** Said in Latin in Myanmar too, as the Risk screen is named. */
  risk: { one: "Risk" },
  limits: { en: "Limits", my: "ကန့်သတ်ငွေ" },
  everyNumber: { en: "Every number", my: "ဂဏန်းအားလုံး" },
  numberN: { en: (num: string) => `Number ${num}`, my: (num: string) => `ဂဏန်း ${num}` },
  noLimit: { en: "No limit", my: "ကန့်သတ်ငွေ မရှိ" },
  remove: { en: "Remove", my: "ဖျက်မည်" },
  num: { en: "No.", my: "ဂဏန်း" },
  ownLimit: { en: "Its own limit", my: "ကိုယ်ပိုင် ကန့်သတ်ငွေ" },
  set: { en: "Set", my: "သတ်မှတ်" },
  limitsSet: { en: "Limits set.", my: "ကန့်သတ်ငွေ သတ်မှတ်ပြီးပါပြီ။" },
  limitText: {
    en: "A limit is a whole amount of kyat; leave it blank for none.",
    my: "ကန့်သတ်ငွေသည် ကျပ် ဂဏန်း အပြည့် ဖြစ်ရပါမည်; မထားလိုပါက ဗလာ ထားပါ။",
  },
  numberText: { en: "Enter the number: two digits.", my: "ဂဏန်း ထည့်ပါ: ဂဏန်း နှစ်လုံး။" },
  notKept: {
    en: (reason: string) => `Not kept: ${reason}.`,
    my: (reason: string) => `မသတ်မှတ်ရပါ: ${reason}။`,
  },
  drawSettings: { en: "Draw settings", my: "ပွဲ Setting" },
  odds: { en: "Odds", my: "အဆ" },
  morning: { en: "Morning result", my: "မနက်ပွဲ ထွက်ချိန်" },
  evening: { en: "Evening result", my: "ညနေပွဲ ထွက်ချိန်" },
  // Close draw.
  drawField: { en: "Draw", my: "ပွဲ" },
  winningNumber: { en: "Winning number", my: "ပေါက်ဂဏန်း" },
  bookTakings: {
    en: (takings: string) => `Takings : ${takings} ks`,
    my: (takings: string) => `ရောင်းရငွေ : ${takings} ks`,
  },
  closing: { en: "Closing…", my: "ပိတ်နေပါသည်…" },
  // A draw's summary and its dialog.
  /** Said in Latin in Myanmar too. */
  share: { one: "Share" },
  print: { en: "Print", my: "Print ထုတ်" },
  exportCsv: { en: "Export CSV", my: "CSV ဖိုင် Export" },
  bringBack: { en: "Bring back", my: "ပြန်ယူ" },
  delete: { en: "Delete", my: "ဖျက်" },
  warning: { en: "Warning!", my: "သတိပြုရန်!" },
  no: { en: "No", my: "မလုပ်ပါ" },
  yes: { en: "Yes", my: "ဟုတ်ကဲ့" },
});

export const notClosedText = (err: unknown): string => failureText(err, bookTexts.notClosed);
export const notBroughtBackText = (err: unknown): string => failureText(err, bookTexts.notBroughtBack);
export const notKeptText = (err: unknown): string => failureText(err, bookTexts.notKept);

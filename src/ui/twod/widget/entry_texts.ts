// The entry screen's words: its own captions, key labels and toasts as the system has them, and
// what it tells the bookmaker beyond them in both languages.
import { catalogue } from "../../../toolkit/texts";

export const entryTexts = catalogue({
  // The list, its total and the boxes.
  numberHead: { one: "No" },
  numberBox: { one: "2D" },
  betTypeNumber: { one: "?" },
  amountHead: { one: "Amount" },
  total: { one: "Total" },
  overlay: { one: (total: number) => `Total : ${total} ks` },
  // The keys right of the digits.
  r: { one: "R" },
  paste: { one: "Paste" },
  del: { one: "Del" },
  ok: { one: "OK" },
  add: { one: "ADD" },
  // An entry line's delete dialog.
  deleteTitle: { one: "Delete?" },
  cancel: { en: "Cancel", my: "မလုပ်တော့ပါ" },
  delete: { en: "Delete", my: "ဖျက်" },
  clearList: { en: "Clear list", my: "စာကြောင်းများ ဖျက်" },
  /** The hand on the selected bet type's key, as a screen reader names it. */
  selected: { en: "selected", my: "ရွေးထားသည်" },
  // Toasts.
  unknownState: { one: "Unknow state!" },
  emptyClipboard: { one: "There is no data in clipboard!" },
  unsupportedPaste: { one: "Unsupported format string" },
  amountDigits: {
    en: (digits: number) => `Amounts have at most ${digits} digits`,
    my: (digits: number) => `ငွေသည် ဂဏန်း ${digits} လုံးထက် မပိုရပါ`,
  },
  leftOut: {
    en: (lines: number, digits: number) =>
      `${lines} ${lines === 1 ? "line" : "lines"} left out: amount over ${digits} digits`,
    my: (lines: number, digits: number) => `စာကြောင်း ${lines} ကြောင်း မထည့်ပါ: ငွေ ဂဏန်း ${digits} လုံးထက် ပိုနေပါသည်`,
  },
  overLimit: {
    en: (num: string, excess: number) => `${num} over limit by ${excess} ks`,
    my: (num: string, excess: number) => `${num} ကန့်သတ်ငွေ ကျော် ${excess} ks`,
  },
  /** Between the numbers of one over-limit warning. */
  listSeparator: { en: ", ", my: "၊ " },
});

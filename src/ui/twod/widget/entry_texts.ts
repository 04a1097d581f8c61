// What the entry screen and the sale history tell the bookmaker beyond their own captions.
import { catalogue } from "../../../toolkit/texts";

export const entryTexts = catalogue({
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
  notPrinted: { en: "Not printed", my: "Print မထုတ်ရပါ" },
});

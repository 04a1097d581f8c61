// The words of the screens that read the ledger: the ledger page, the number detail and the sale
// history. Their captions are the system's own; the spoken names of their icon buttons, the excess
// and the mark of a receipt that did not print are in both languages.
import { catalogue } from "../../toolkit/texts";

export const viewsTexts = catalogue({
  // The ledger page.
  numberHead: { one: "2D" },
  details: { one: "Details" },
  total: { one: (total: number) => `Total : ${total} ks` },
  over: {
    en: (excess: number) => `Over : ${excess} ks`,
    my: (excess: number) => `ကန့်သတ်ငွေ ကျော် : ${excess} ks`,
  },
  filter: { one: "Filter" },
  sort: { one: "Sort" },
  /** The sort modes: greatest to smallest, smallest to greatest. */
  gts: { one: "GTS" },
  stg: { one: "STG" },
  share: { one: "Share" },
  /** Said in Latin in Myanmar too. */
  risk: { one: "Risk" },
  /** Nothing to sort: in Myanmar whatever the language. */
  sortNotice: { one: "Sort လုပ်ရန် အရောင်းစာရင်းများ မရှိသေးပါ" },
  // The sale history; a sale's total starts with a line break.
  noData: { one: "No data" },
  saleTotal: { one: (amount: number) => `\nTotal : ${amount} ks` },
  notPrinted: { en: "Not printed", my: "Print မထုတ်ရပါ" },
  // The spoken names of the icon buttons of a sale and of a bet.
  print: { en: "Print", my: "Print ထုတ်" },
  shareSale: { en: "Share", my: "Share လုပ်ရန်" },
  delete: { en: "Delete", my: "ဖျက်" },
});

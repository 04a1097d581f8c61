// What the app's shell says beyond its screens' own words: notices about the browser and the
// stored ledger, the start page's Book button, the printer controls' spoken names, and a screen
// whose code is still on its way.
import { StaticController } from "../controller/static_controller";
import { catalogue } from "../toolkit/texts";

export const shellTexts = catalogue({
  updateNote: {
    en: "A new version starts next time",
    my: "ဗားရှင်းအသစ်သည် နောက်တစ်ကြိမ် ဖွင့်သောအခါ စတင်ပါမည်",
  },
  persistNote: {
    en: "The browser may clear this ledger: back it up.",
    my: "Browser က ဤလေဂျာကို ဖျက်နိုင်ပါသည်: Backup လုပ်ထားပါ။",
  },
  locked: {
    en: "Tallywick is already open in another tab or window. Close it there, then reload this page.",
    my: "Tallywick ကို အခြား Tab သို့မဟုတ် Window တွင် ဖွင့်ထားပြီးဖြစ်သည်။ ထိုနေရာတွင် ပိတ်ပြီး ဤစာမျက်နှာကို Reload လုပ်ပါ။",
  },
  unsupported: {
    en: "This browser cannot keep a ledger. Use a current Chrome, Edge, Firefox or Safari, or the Android app.",
    my: "ဤ Browser တွင် လေဂျာကို သိမ်း၍ မရပါ။ Chrome, Edge, Firefox, Safari တို့၏ လက်ရှိဗားရှင်း သို့မဟုတ် Android App ကို သုံးပါ။",
  },
  newer: {
    en: "This ledger was saved by a newer version of Tallywick. Update Tallywick to open it; the ledger is left unchanged.",
    my: "ဤလေဂျာကို ပိုသစ်သော Tallywick ဗားရှင်းဖြင့် သိမ်းထားပါသည်။ ဖွင့်ရန် Tallywick ကို Update လုပ်ပါ; လေဂျာကို မပြောင်းလဲထားပါ။",
  },
  cannotStart: { en: "Tallywick cannot start", my: "Tallywick ကို စတင်၍ မရပါ" },
  fixSetting: {
    en: "Fix this setting and build the app again.",
    my: "ဤ Setting ကို ပြင်ပြီး App ကို ပြန် Build လုပ်ပါ။",
  },
  book: { en: "Book", my: "လေဂျာ" },
  connected: { en: "Connected", my: "ချိတ်ဆက်ပြီး" },
  connecting: { en: "Connecting", my: "ချိတ်ဆက်နေသည်" },
  notConnected: { en: "Not connected", my: "မချိတ်ဆက်ရသေးပါ" },
  selectPrinter: { en: "Select printer", my: "Printer ရွေးရန်" },
  printingOn: { en: "Printing on", my: "Print ထုတ်ခြင်း ဖွင့်ထားသည်" },
  printingOff: { en: "Printing off", my: "Print ထုတ်ခြင်း ပိတ်ထားသည်" },
  opening: { en: "Opening…", my: "ဖွင့်နေပါသည်…" },
  notOpened: {
    en: "This screen could not be opened. Check the connection and try again.",
    my: "ဤစာမျက်နှာကို ဖွင့်၍ မရပါ။ အင်တာနက် ချိတ်ဆက်မှုကို စစ်ပြီး ထပ်ကြိုးစားပါ။",
  },
  tryAgain: { en: "Try again", my: "ထပ်ကြိုးစားပါ" },
});

/**
 * The form for a text that can show before the home screen has set the language flag (the
 * ledger notices and the settings error cover the splash): the flag's own rule, read now.
 */
export function beforeFlag<F>(entry: { readonly en: F; readonly my: F }): F {
  return StaticController.isMyanmar || StaticController.myanmarByRule() ? entry.my : entry.en;
}

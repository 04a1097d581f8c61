// What the app's shell says: the splash, the home screen and the sibling pages in the system's own
// words, and beyond them, in both languages, notices about the browser and the stored ledger, the
// start page's Book button, and a screen whose code is still on its way.
import { StaticController } from "../controller/static_controller";
import { catalogue } from "../toolkit/texts";

export const shellTexts = catalogue({
  appName: { one: "Tallywick" },
  // The splash's connection error.
  connectionError: { one: "Connection error!" },
  checkConnection: { one: "Check your internet connection and try again." },
  ok: { one: "Ok" },
  noConnection: { one: "No connection" },
  // The home screen's tiles: each label starts with a line break.
  marrowbyTile: { one: "\nMarrowby" },
  tallywickTile: { one: "\nTallywick" },
  marrowbyZovTile: { one: "\nMarrowby Zov" },
  marrowby: { one: "Marrowby" },
  marrowbyZov: { one: "Marrowby Zov" },
  marrowbyZovTitle: { one: "Marrowby\nZov" },
  // The sibling pages. Their paragraphs are chosen by the language flag at each build.
  install: { one: "Install from PlayStore" },
  continueToTallywick: { one: "Continue to Tallywick" },
  marrowbyParagraph: {
    en: "     Marrowby is the main version of Tallywick. Tallywick application is just only a helper application for Marrowby and Marrowby Zov. If you want to use Marrowby application, you can install it from PlayStore.",
    my: "     Marrowby သည် Tallywick ၏ အဓိကဗားရှင်းဖြစ်သည်။ Tallywick အပလီကေးရှင်းသည် Marrowby နှင့် Marrowby Zov အတွက် အထောက်အကူပေးသည့် application တစ်ခုမျှသာဖြစ်သည်။ Marrowby အက်ပလီကေးရှင်းကို အသုံးပြုလိုပါက PlayStore မှ install ပြုလုပ်နိုင်ပါသည်။",
  },
  marrowbyZovParagraph: {
    en: "     Marrowby Zov is the main version of Tallywick. Tallywick application is just only a helper application for Marrowby and Marrowby Zov. If you want to use Marrowby Zov application, you can install it from PlayStore.",
    my: "     Marrowby Zov သည် Tallywick ၏ အဓိကဗားရှင်းဖြစ်သည်။ Tallywick အပလီကေးရှင်းသည် Marrowby နှင့် Marrowby Zov အတွက် အထောက်အကူပေးသည့် application တစ်ခုမျှသာဖြစ်သည်။ Marrowby Zov အက်ပလီကေးရှင်းကို အသုံးပြုလိုပါက PlayStore မှ install ပြုလုပ်နိုင်ပါသည်။",
  },
  // Beyond the system's own words.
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

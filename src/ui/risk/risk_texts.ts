// What the Risk screen says, and what it tells the bookmaker.
import { failureText } from "../../kestro/failure_texts";
import { catalogue } from "../../toolkit/texts";

export const riskTexts = catalogue({
  numberHead: { one: "2D" },
  /** The screen's name: said in Latin in Myanmar too. */
  title: { one: "Risk" },
  openExcess: {
    en: (open: string) => `Open : ${open} ks`,
    my: (open: string) => `ကျန်ပိုငွေ : ${open} ks`,
  },
  noLimit: {
    en: "No limit is set. Set one on the Book screen.",
    my: "ကန့်သတ်ငွေ မသတ်မှတ်ရသေးပါ။ လေဂျာ စာမျက်နှာတွင် သတ်မှတ်ပါ။",
  },
  num: { en: "No.", my: "ဂဏန်း" },
  total: { en: "Total", my: "စုစုပေါင်း" },
  kept: { en: "Kept", my: "ကိုယ်တိုင်ယူ" },
  laidOff: { en: "Laid off", my: "လွှဲပြီး" },
  open: { en: "Open", my: "ကျန်ပိုငွေ" },
  noneOver: { en: "No number is over its limit", my: "ကန့်သတ်ငွေ ကျော်သော ဂဏန်း မရှိပါ" },
  worstCase: { en: "Worst case", my: "အဆိုးဆုံးအခြေအနေ" },
  worstWins: {
    en: (num: string, odds: number) => `Worst case: ${num} wins at ${odds}x`,
    my: (num: string, odds: number) => `အဆိုးဆုံးအခြေအနေ: ${num} ပေါက်လျှင် (အဆ ${odds})`,
  },
  asItStands: { en: "As it stands", my: "လက်ရှိအတိုင်း" },
  afterLayingOff: { en: "After laying off the open excess", my: "ကျန်ပိုငွေကို လွှဲပြီးနောက်" },
  remove: { en: "Remove", my: "ဖျက်မည်" },
  shareExcess: { en: "Share excess", my: "ပိုငွေ Share" },
  laidOffAsk: { en: "Laid off?", my: "လွှဲပြီးပြီလား?" },
  record: {
    en: (total: string) =>
      `Record ${total} ks as laid off to the bigger bookmaker? The open excess then drops to zero.`,
    my: (total: string) => `${total} ks ကို ဒိုင်ကြီးထံ လွှဲပြီးအဖြစ် မှတ်မလား? ထို့နောက် ကျန်ပိုငွေ သုည ဖြစ်ပါမည်။`,
  },
  nothingOpen: { en: "No open excess: nothing to lay off.", my: "ကျန်ပိုငွေ မရှိပါ: လွှဲစရာ မရှိပါ။" },
  notRecorded: {
    en: (reason: string) => `Not recorded: ${reason}.`,
    my: (reason: string) => `မမှတ်ရပါ: ${reason}။`,
  },
  notRemoved: {
    en: (reason: string) => `Not removed: ${reason}.`,
    my: (reason: string) => `မဖျက်ရပါ: ${reason}။`,
  },
});

export const notRecordedText = (err: unknown): string => failureText(err, riskTexts.notRecorded);
export const notRemovedText = (err: unknown): string => failureText(err, riskTexts.notRemoved);

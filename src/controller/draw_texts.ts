// The words of a draw's figures, wherever they appear: the close preview, the summary, its share
// text and its slip. The slip is printed in English whatever the app's language.
import { type Catalogue, catalogue, type Entry } from "../toolkit/texts";

const entries = {
  draw: { en: (name: string) => `Draw ${name}`, my: (name: string) => `ပွဲ ${name}` },
  result: { en: "Result", my: "ပေါက်ဂဏန်း" },
  resultAt: {
    en: (num: string, odds: number) => `${num} at ${odds}x`,
    my: (num: string, odds: number) => `${num} (အဆ ${odds})`,
  },
  cleared: { en: "cleared", my: "ရှင်းလင်းပြီး" },
  takings: { en: "Takings", my: "ရောင်းရငွေ" },
  stakeOn: { en: (num: string) => `Stake on ${num}`, my: (num: string) => `${num} ထိုးငွေ` },
  payout: { en: "Payout", my: "လျော်ငွေ" },
  payoutAt: { en: (odds: number) => `Payout (${odds}x)`, my: (odds: number) => `လျော်ငွေ (အဆ ${odds})` },
  profit: { en: "Profit", my: "အမြတ်" },
  loss: { en: "Loss", my: "အရှုံး" },
  laidOff: { en: "Laid off", my: "လွှဲပြီး" },
  covered: { en: "Bigger bookmaker covers", my: "ဒိုင်ကြီး ပေးငွေ" },
  youPay: { en: "You pay", my: "ကိုယ်တိုင် ပေးငွေ" },
  ownTakings: { en: "Own takings", my: "ကိုယ်ပိုင် ရောင်းရငွေ" },
  ownProfit: { en: "Own profit", my: "ကိုယ်ပိုင် အမြတ်" },
  ownLoss: { en: "Own loss", my: "ကိုယ်ပိုင် အရှုံး" },
  winningSales: { en: "Winning sales", my: "ပေါက်သော အရောင်း" },
  sales: { en: "Sales", my: "အရောင်းများ" },
  winners: { en: "Winners", my: "ပေါက်သော အရောင်းများ" },
  noWinners: { en: "No winners", my: "ပေါက်သော အရောင်း မရှိပါ" },
  noSaleName: { en: "(no sale name)", my: "(အရောင်းအမည် မရှိ)" },
  onNum: {
    en: (amount: string, num: string) => `${amount} on ${num}`,
    my: (amount: string, num: string) => `${num} တွင် ${amount}`,
  },
  pays: { en: (payout: string) => `pays ${payout}`, my: (payout: string) => `လျော်ငွေ ${payout}` },
} satisfies Record<string, Entry>;

export const drawTexts = catalogue(entries);

export type DrawTexts = Catalogue<typeof entries>;

/** The English form of every text, for what is printed. */
function english<T extends Record<string, Entry>>(all: T): Catalogue<T> {
  const out: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(all)) out[key] = "one" in entry ? entry.one : entry.en;
  return out as Catalogue<T>;
}

export const slipTexts: DrawTexts = english(entries);

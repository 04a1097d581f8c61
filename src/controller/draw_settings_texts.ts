// What the draw settings say of a value they refuse; apart from the draw texts, as the hub reads
// the settings at start.
import { catalogue } from "../toolkit/texts";

/** What is said of draw settings that cannot be kept. */
export const settingsTexts = catalogue({
  odds: {
    en: (max: number) => `Odds must be a whole number from 1 to ${max}.`,
    my: (max: number) => `အဆသည် 1 မှ ${max} အထိ ဂဏန်း အပြည့် ဖြစ်ရပါမည်။`,
  },
  time: {
    en: "A result time is hours and minutes, from 00:00 to 23:59.",
    my: "ထွက်ချိန်သည် နာရီနှင့် မိနစ်၊ 00:00 မှ 23:59 အထိ ဖြစ်ရပါမည်။",
  },
});

// What the backup tools say: their labels and statuses, the questions before a restore and its
// undo, what they did, and why a file was not restored.
import { catalogue } from "../toolkit/texts";

const plural = (n: number, one: string, many: string) =>
  `${n.toLocaleString("en-US")} ${n === 1 ? one : many}`;

/** Why a file was not restored; the ledger is then unchanged. */
export const BAD_FILE = catalogue({
  empty: { en: "Not restored: the file is empty.", my: "Restore မလုပ်ရပါ: ဖိုင် ဗလာဖြစ်နေပါသည်။" },
  notBackup: {
    en: "Not restored: this file is not a Tallywick backup.",
    my: "Restore မလုပ်ရပါ: ဤဖိုင်သည် Tallywick Backup မဟုတ်ပါ။",
  },
  cut: {
    en: "Not restored: the file is incomplete; it was cut short while it was copied.",
    my: "Restore မလုပ်ရပါ: ဖိုင် မပြည့်စုံပါ; ကူးယူစဉ် ပြတ်သွားပါသည်။",
  },
  damaged: { en: "Not restored: the file is damaged.", my: "Restore မလုပ်ရပါ: ဖိုင် ပျက်စီးနေပါသည်။" },
  newer: {
    en: "Not restored: the file was made by a newer version of Tallywick. Update the app first.",
    my: "Restore မလုပ်ရပါ: ဤဖိုင်ကို Tallywick ဗားရှင်းအသစ်ဖြင့် ပြုလုပ်ထားပါသည်။ App ကို အရင် Update လုပ်ပါ။",
  },
  shape: {
    en: "Not restored: the file's tables are not laid out as Tallywick's.",
    my: "Restore မလုပ်ရပါ: ဖိုင်၏ ဇယားများသည် Tallywick ၏ ပုံစံ မဟုတ်ပါ။",
  },
  notWhole: {
    en: "Not restored: the file holds an amount that is not whole kyat.",
    my: "Restore မလုပ်ရပါ: ဖိုင်တွင် ကျပ်ပြည့် မဟုတ်သော ငွေ ပါဝင်နေပါသည်။",
  },
  tooLarge: {
    en: "Not restored: the file holds amounts too large to add up.",
    my: "Restore မလုပ်ရပါ: ဖိုင်တွင် ပေါင်း၍ မရနိုင်လောက်အောင် ကြီးသော ငွေများ ပါဝင်နေပါသည်။",
  },
  amountRange: {
    en: "Not restored: the file holds an amount outside 1 to 999,999,999 ks.",
    my: "Restore မလုပ်ရပါ: ဖိုင်တွင် 1 မှ 999,999,999 ks အပြင်ဘက်ရှိ ငွေ ပါဝင်နေပါသည်။",
  },
  number: {
    en: "Not restored: the file holds a number that is not two digits.",
    my: "Restore မလုပ်ရပါ: ဖိုင်တွင် နှစ်လုံး မဟုတ်သော ဂဏန်း ပါဝင်နေပါသည်။",
  },
  date: {
    en: "Not restored: the file holds a date that is not in Tallywick's format.",
    my: "Restore မလုပ်ရပါ: ဖိုင်တွင် Tallywick ၏ ပုံစံ မဟုတ်သော ရက်စွဲ ပါဝင်နေပါသည်။",
  },
  saleKey: {
    en: "Not restored: the file holds bets without their sale.",
    my: "Restore မလုပ်ရပါ: ဖိုင်တွင် ၎င်း၏ အရောင်း မရှိသော ထိုးငွေများ ပါဝင်နေပါသည်။",
  },
  drawRows: {
    en: "Not restored: the file holds past-draw rows without their draw.",
    my: "Restore မလုပ်ရပါ: ဖိုင်တွင် ၎င်း၏ ပွဲ မရှိသော ယခင်ပွဲ စာကြောင်းများ ပါဝင်နေပါသည်။",
  },
  risk: {
    en: "Not restored: the file holds a limit or a lay-off that Tallywick does not make.",
    my: "Restore မလုပ်ရပါ: ဖိုင်တွင် Tallywick မပြုလုပ်သော ကန့်သတ်ငွေ သို့မဟုတ် လွှဲငွေ ပါဝင်နေပါသည်။",
  },
  customers: {
    en: "Not restored: the file holds customers' entries that Tallywick does not make.",
    my: "Restore မလုပ်ရပါ: ဖိုင်တွင် Tallywick မပြုလုပ်သော ဖောက်သည် စာရင်းများ ပါဝင်နေပါသည်။",
  },
  full: {
    en: "Not restored: there is not enough free storage on this phone. Free some space and try again.",
    my: "Restore မလုပ်ရပါ: ဤဖုန်းတွင် သိုလှောင်ခန်း မလုံလောက်ပါ။ နေရာလွတ် ပြုလုပ်ပြီး ထပ်ကြိုးစားပါ။",
  },
});

export type BadFileProblem = Exclude<keyof typeof BAD_FILE, "entries">;

export const backupTexts = catalogue({
  title: { en: "Backup", my: "Backup လုပ်ခြင်း" },
  backUp: { en: "Back up", my: "Backup လုပ်ရန်" },
  restore: { en: "Restore…", my: "Restore လုပ်ရန်…" },
  undo: { en: "Undo the restore", my: "Restore ကို ရုပ်သိမ်းရန်" },
  redo: { en: "Redo the restore", my: "Restore ကို ပြန်လုပ်ရန်" },
  exportCsv: { en: "Export for a spreadsheet", my: "Spreadsheet အတွက် Export လုပ်ရန်" },
  never: { en: "Never backed up", my: "Backup မလုပ်ရသေးပါ" },
  last: { en: (when: string) => `Last backup ${when}`, my: (when: string) => `နောက်ဆုံး Backup ${when}` },
  reminder: {
    en: "No backup for a day: back up the book from the Book screen.",
    my: "တစ်ရက်ကြာ Backup မလုပ်ရသေးပါ: Book စာမျက်နှာမှ လေဂျာကို Backup လုပ်ပါ။",
  },
  backingUp: { en: "Backing up…", my: "Backup လုပ်နေပါသည်…" },
  checking: { en: "Checking the file…", my: "ဖိုင်ကို စစ်နေပါသည်…" },
  restoring: { en: "Restoring…", my: "Restore လုပ်နေပါသည်…" },
  bringingBack: { en: "Bringing the ledger back…", my: "လေဂျာကို ပြန်ယူနေပါသည်…" },
  exporting: { en: "Exporting…", my: "Export လုပ်နေပါသည်…" },
  backedUp: { en: "Backed up.", my: "Backup လုပ်ပြီးပါပြီ။" },
  restored: {
    en: "Restored: the ledger now holds the backup.",
    my: "Restore လုပ်ပြီးပါပြီ: လေဂျာတွင် ယခု Backup ပါ စာရင်းများ ရှိပါသည်။",
  },
  undone: {
    en: "The ledger from before the restore is back.",
    my: "Restore မလုပ်ခင်က လေဂျာ ပြန်ရောက်ပါပြီ။",
  },
  redone: { en: "The restored ledger is back.", my: "Restore လုပ်ထားသော လေဂျာ ပြန်ရောက်ပါပြီ။" },
  exported: { en: "Exported.", my: "Export လုပ်ပြီးပါပြီ။" },
  replaceTitle: { en: "Replace the ledger?", my: "လေဂျာကို အစားထိုးမလား?" },
  holds: { en: "This backup holds:", my: "ဤ Backup တွင် ပါဝင်သည်:" },
  sales: {
    en: (n: number) => `Sales: ${n.toLocaleString("en-US")}`,
    my: (n: number) => `အရောင်း: ${n.toLocaleString("en-US")}`,
  },
  grandTotal: {
    en: (total: string) => `Grand total: ${total} ks`,
    my: (total: string) => `စုစုပေါင်း: ${total} ks`,
  },
  newestSale: {
    en: (name: string | null) => `Newest sale: ${name ?? "none"}`,
    my: (name: string | null) => `နောက်ဆုံး အရောင်း: ${name ?? "မရှိ"}`,
  },
  pastDraws: {
    en: (n: number) => `Past draws: ${n.toLocaleString("en-US")}`,
    my: (n: number) => `ယခင်ပွဲများ: ${n.toLocaleString("en-US")}`,
  },
  keptAsSafety: {
    en: "The current ledger is kept as a safety copy: the restore can be undone.",
    my: "လက်ရှိ လေဂျာကို အရန်မိတ္တူအဖြစ် သိမ်းထားပါမည်: Restore ကို ရုပ်သိမ်းနိုင်ပါသည်။",
  },
  no: { en: "No", my: "မလုပ်ပါ" },
  yesRestore: { en: "Restore", my: "Restore လုပ်ရန်" },
  undoTitle: { en: "Undo the restore?", my: "Restore ကို ရုပ်သိမ်းမလား?" },
  redoTitle: { en: "Redo the restore?", my: "Restore ကို ပြန်လုပ်မလား?" },
  salesSinceRestore: {
    en: (n: number) => `The current ledger holds ${plural(n, "sale", "sales")} saved since the restore.`,
    my: (n: number) => `လက်ရှိ လေဂျာတွင် Restore လုပ်ပြီးနောက် သိမ်းထားသော အရောင်း ${n.toLocaleString("en-US")} ခု ရှိပါသည်။`,
  },
  salesSinceUndo: {
    en: (n: number) => `The current ledger holds ${plural(n, "sale", "sales")} saved since the undo.`,
    my: (n: number) => `လက်ရှိ လေဂျာတွင် ရုပ်သိမ်းပြီးနောက် သိမ်းထားသော အရောင်း ${n.toLocaleString("en-US")} ခု ရှိပါသည်။`,
  },
  undoKeeps: {
    en: "It is kept as the safety copy: “Redo the restore” brings it back.",
    my: "၎င်းကို အရန်မိတ္တူအဖြစ် သိမ်းထားပါမည်: “Restore ကို ပြန်လုပ်ရန်” ဖြင့် ပြန်ယူနိုင်ပါသည်။",
  },
  redoKeeps: {
    en: "The current ledger is kept as the safety copy: “Undo the restore” brings it back.",
    my: "လက်ရှိ လေဂျာကို အရန်မိတ္တူအဖြစ် သိမ်းထားပါမည်: “Restore ကို ရုပ်သိမ်းရန်” ဖြင့် ပြန်ယူနိုင်ပါသည်။",
  },
  yesUndo: { en: "Undo", my: "ရုပ်သိမ်းရန်" },
  yesRedo: { en: "Redo", my: "ပြန်လုပ်ရန်" },
  noSafetyCopy: { en: "There is no safety copy to bring back.", my: "ပြန်ယူစရာ အရန်မိတ္တူ မရှိပါ။" },
  notChanged: {
    en: (reason: string) => `Nothing was changed: ${reason}.`,
    my: (reason: string) => `ဘာမှ မပြောင်းလဲပါ: ${reason}။`,
  },
});

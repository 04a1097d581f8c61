// What the Book screen says about a shared book: sharing it, joining it, the agents, late sales,
// the status line, and why a close or a bring-back is refused while it is shared. The book
// server's refusals have their own texts (service/book/book_texts).
import { catalogue } from "../../toolkit/texts";

export const shareTexts = catalogue({
  title: { en: "Shared book", my: "Share လုပ်ထားသော လေဂျာ" },
  shareThis: { en: "Share this book", my: "ဤလေဂျာကို Share လုပ်ရန်" },
  server: { en: "Book server", my: "Book server လိပ်စာ" },
  shareNote: {
    en: "Agents then join with a join code, and their sales come into this book.",
    my: "ထို့နောက် အေးဂျင့်များသည် Join code ဖြင့် ဝင်ပြီး ၎င်းတို့၏ အရောင်းများ ဤလေဂျာထဲသို့ ရောက်လာပါမည်။",
  },
  joinTitle: { en: "Join a book as an agent", my: "အေးဂျင့်အဖြစ် လေဂျာသို့ ဝင်ရန်" },
  code: { en: "Join code", my: "ဝင်ရန် Join code" },
  yourName: { en: "Your name", my: "သင့်အမည်" },
  join: { en: "Join", my: "ဝင်မည်" },
  notACode: {
    en: "This is not a join code: it is 12 letters and the server's address.",
    my: "ဤသည် Join code မဟုတ်ပါ: စာလုံး ၁၂ လုံးနှင့် Book server ၏ လိပ်စာ ပါရပါမည်။",
  },
  notAServer: {
    en: "This is not a book server's address.",
    my: "ဤသည် Book server ၏ လိပ်စာ မဟုတ်ပါ။",
  },
  nameNeeded: { en: "Enter your name.", my: "သင့်အမည် ထည့်ပါ။" },
  sharing: { en: "Sharing…", my: "Share လုပ်နေပါသည်…" },
  joining: { en: "Joining…", my: "ဝင်နေပါသည်…" },
  wait: { en: "Wait…", my: "ခဏစောင့်ပါ…" },
  isBookmaker: { en: "This phone is the bookmaker of the book.", my: "ဤဖုန်းသည် လေဂျာ၏ ဒိုင် ဖြစ်ပါသည်။" },
  isAgent: {
    en: (name: string) => `This phone is the agent ${name}.`,
    my: (name: string) => `ဤဖုန်းသည် အေးဂျင့် ${name} ဖြစ်ပါသည်။`,
  },
  connected: { en: "Connected", my: "ချိတ်ဆက်ပြီး" },
  notConnected: {
    en: "Not connected: sales wait on this phone",
    my: "ချိတ်ဆက်မှု မရှိပါ: အရောင်းများ ဤဖုန်းတွင် စောင့်နေပါသည်",
  },
  unsent: {
    en: (n: number) => (n === 1 ? "1 sale not sent yet" : `${n} sales not sent yet`),
    my: (n: number) => `မပို့ရသေးသော အရောင်း ${n} ခု`,
  },
  allSent: { en: "every sale sent", my: "အရောင်းအားလုံး ပို့ပြီးပါပြီ" },
  statusLine: {
    en: (state: string, sent: string) => `Book: ${state} · ${sent}`,
    my: (state: string, sent: string) => `လေဂျာ: ${state} · ${sent}`,
  },
  addAgent: { en: "Add agent", my: "အေးဂျင့် ထည့်ရန်" },
  codeIsFor: {
    en: (name: string) => (name ? `Join code for ${name}:` : "Join code for a new agent:"),
    my: (name: string) => (name ? `${name} အတွက် Join code:` : "အေးဂျင့်အသစ်အတွက် Join code:"),
  },
  codeNote: {
    en: "Share it or read it out. It works once, for 15 minutes.",
    my: "Share လုပ်ပါ သို့မဟုတ် ဖတ်ပြပါ။ ၁၅ မိနစ်အတွင်း တစ်ကြိမ်သာ သုံးနိုင်ပါသည်။",
  },
  shareCode: { en: "Share the code", my: "Code ကို Share လုပ်ရန်" },
  agents: { en: "Agents", my: "အေးဂျင့်များ" },
  noAgents: { en: "No agents yet", my: "အေးဂျင့် မရှိသေးပါ" },
  invited: { en: "invited", my: "ဖိတ်ထားသည်" },
  joined: { en: "joined", my: "ဝင်ပြီး" },
  removedState: { en: "removed", my: "ဖယ်ရှားပြီး" },
  rename: { en: "Rename", my: "အမည်ပြောင်း" },
  newName: { en: "New name", my: "အမည်အသစ်" },
  save: { en: "Save", my: "သိမ်း" },
  newPhone: { en: "Code for a new phone", my: "ဖုန်းအသစ်အတွက် Code" },
  removeAgent: { en: "Remove agent", my: "အေးဂျင့်ကို ဖယ်ရှားမည်" },
  removeAsk: {
    en: (name: string) =>
      `Remove ${name} from the book? His phone is refused at once; his sales in the book stay.`,
    my: (name: string) =>
      `${name} ကို လေဂျာမှ ဖယ်ရှားမလား? ၎င်း၏ဖုန်းကို ချက်ချင်း လက်မခံတော့ပါ; လေဂျာထဲရှိ ၎င်း၏ အရောင်းများ ကျန်ရှိမည်။`,
  },
  stopSharing: { en: "Stop sharing", my: "Share လုပ်ခြင်း ရပ်ရန်" },
  stopAsk: {
    en: "Stop sharing this book for every phone? Each phone keeps its own ledger.",
    my: "ဖုန်းအားလုံးအတွက် ဤလေဂျာကို Share လုပ်ခြင်း ရပ်မလား? ဖုန်းတိုင်း ၎င်း၏ ကိုယ်ပိုင် လေဂျာကို ဆက်ထားမည်။",
  },
  late: { en: "Late sales", my: "နောက်ကျသော အရောင်းများ" },
  lateNote: {
    en: "Saved on an agent's phone after the draw was closed:",
    my: "ပွဲပိတ်ပြီးနောက် အေးဂျင့်၏ ဖုန်းတွင် သိမ်းထားသည်:",
  },
  lateSale: {
    en: (agent: string, name: string) => `${agent}, saved ${name}`,
    my: (agent: string, name: string) => `${agent}၊ ${name} တွင် သိမ်းသည်`,
  },
  accept: { en: "Accept", my: "လက်ခံ" },
  refuse: { en: "Refuse", my: "လက်မခံ" },
  refusedByBookmaker: { en: "Refused by the bookmaker", my: "ဒိုင်က လက်မခံပါ" },
  neverSent: { en: "Sales never sent:", my: "မပို့ရသေးသော အရောင်းများ:" },
  leave: { en: "Leave the book on this phone", my: "ဤဖုန်းတွင် လေဂျာမှ ထွက်ရန်" },
  needsCode: {
    en: "This ledger is a phone's part of a shared book, and this phone has no key to it. Ask the bookmaker for a join code for this phone.",
    my: "ဤလေဂျာသည် Share လုပ်ထားသော လေဂျာ၏ အစိတ်အပိုင်း ဖြစ်ပြီး ဤဖုန်းတွင် ၎င်း၏ သော့ မရှိပါ။ ဤဖုန်းအတွက် Join code ကို ဒိုင်ထံမှ တောင်းပါ။",
  },

  noBringBack: {
    en: "Not brought back: a shared book keeps its past draws as they were closed.",
    my: "ပြန်မယူရပါ: Share လုပ်ထားသော လေဂျာသည် ယခင်ပွဲများကို ပိတ်ခဲ့သည့်အတိုင်း ထားပါသည်။",
  },
  fileShared: {
    en: "A phone's part of a shared book: once restored, the book brings it up to date when the phone is connected.",
    my: "Share လုပ်ထားသော လေဂျာ၏ ဖုန်းတစ်လုံးစာ အစိတ်အပိုင်း: Restore လုပ်ပြီးနောက် ဖုန်း ချိတ်ဆက်သည်နှင့် လေဂျာက နောက်ဆုံးအခြေအနေသို့ ရောက်စေပါမည်။",
  },
  restoredShared: {
    en: "Restored. The shared book brings this phone up to date once it is connected.",
    my: "Restore လုပ်ပြီးပါပြီ။ ဖုန်း ချိတ်ဆက်သည်နှင့် Share လုပ်ထားသော လေဂျာက ဤဖုန်းကို နောက်ဆုံးအခြေအနေသို့ ရောက်စေပါမည်။",
  },

  failed: { en: "Something went wrong: try again.", my: "မရပါ: ထပ်ကြိုးစားပါ။" },
});

// What the customers' screens, toasts and statements say. Figures, dates and draw names stay as
// they are in both languages; a printed statement keeps its English labels and has none here.
import { catalogue } from "../toolkit/texts";

export const customerTexts = catalogue({
  customers: { en: "Customers", my: "ဖောက်သည်များ" },
  customer: { en: "Customer", my: "ဖောက်သည်" },
  name: { en: "Name", my: "အမည်" },
  salePaid: { en: "paid", my: "ငွေချေပြီး" },
  onCredit: { en: "on credit", my: "အကြွေး" },
  balance: { en: "Balance", my: "လက်ကျန်" },
  payment: { en: "Payment", my: "ငွေပေးချေမှု" },
  creditLimit: { en: "Credit limit", my: "အကြွေး ကန့်သတ်ငွေ" },
  note: { en: "Note", my: "မှတ်ချက်" },
  statementLabel: { en: "Statement", my: "စာရင်းရှင်းတမ်း" },
  received: { en: "Received", my: "ငွေလက်ခံ" },
  paidOut: { en: "Paid out", my: "ငွေထုတ်ပေး" },
  /** The action on a winner of a draw's summary. */
  paidAction: { en: "Paid", my: "ငွေထုတ်ပေးပြီး" },
  noName: { en: "Type the customer's name.", my: "ဖောက်သည် အမည် ရိုက်ပါ။" },
  badAmount: {
    en: "Enter an amount: a whole number of kyat above 0.",
    my: "ငွေ ထည့်ပါ: 0 ထက်များသော ks အပြည့်။",
  },
  badLimit: {
    en: "Enter a credit limit: a whole number of kyat, or leave it blank.",
    my: "အကြွေး ကန့်သတ်ငွေ ထည့်ပါ: ks အပြည့်၊ သို့မဟုတ် ဗလာ ထားပါ။",
  },
  gone: { en: "This customer is no longer kept.", my: "ဤဖောက်သည်ကို မသိမ်းထားတော့ပါ။" },
  otherPhone: {
    en: "Only the phone that added this customer records his payments.",
    my: "ဤဖောက်သည်ကို ထည့်သော ဖုန်းသာ ၎င်း၏ ငွေပေးချေမှုကို မှတ်နိုင်ပါသည်။",
  },
  paymentRecorded: { en: "Payment recorded", my: "ငွေပေးချေမှု မှတ်ပြီးပါပြီ" },
  overCreditLimit: {
    en: (name: string, excess: bigint) => `${name} over credit limit by ${excess} ks`,
    my: (name: string, excess: bigint) => `${name} အကြွေး ကန့်သတ်ငွေ ကျော် ${excess} ks`,
  },
  paidTo: {
    en: (amount: bigint, name: string) => `Paid out ${amount} ks to ${name}`,
    my: (amount: bigint, name: string) => `${name} ထံ ${amount} ks ငွေထုတ်ပေးပြီးပါပြီ`,
  },
  nothingOwed: {
    en: (name: string) => `Nothing is owed to ${name}.`,
    my: (name: string) => `${name} ရရန် မရှိပါ။`,
  },
  owes: {
    en: (name: string, amount: bigint) => `${name} owes ${amount} ks`,
    my: (name: string, amount: bigint) => `${name} ပေးရန် ${amount} ks`,
  },
  isOwed: {
    en: (name: string, amount: bigint) => `${name} is owed ${amount} ks`,
    my: (name: string, amount: bigint) => `${name} ရရန် ${amount} ks`,
  },
  /** A draw that still holds money of customers, asked before it is deleted. */
  deleteDrawHolds: {
    en: (name: string, credit: bigint, unpaid: bigint) =>
      `The draw ${name} still holds ${credit} ks owed on credit and ${unpaid} ks of wins not paid out. ` +
      "The customers' accounts keep them. Delete the draw anyway?",
    my: (name: string, credit: bigint, unpaid: bigint) =>
      `ပွဲ ${name} တွင် အကြွေး ${credit} ks နှင့် ငွေမထုတ်ပေးရသေးသော လျော်ငွေ ${unpaid} ks ကျန်ပါသေးသည်။ ` +
      "ဖောက်သည် စာရင်းများတွင် ဆက်ရှိနေပါမည်။ ပွဲကို ဖျက်မလား?",
  },
  // The statement shared as text.
  statementOf: { en: (name: string) => `Statement: ${name}`, my: (name: string) => `စာရင်းရှင်းတမ်း: ${name}` },
  ofDraw: { en: (name: string) => `Draw ${name}`, my: (name: string) => `ပွဲ ${name}` },
  since: { en: (date: string) => `Since ${date}`, my: (date: string) => `${date} မှစ၍` },
  inDraw: { en: (name: string) => `draw ${name}`, my: (name: string) => `ပွဲ ${name}` },
  currentLedger: { en: "current ledger", my: "လက်ရှိ လေဂျာ" },
  broughtForward: { en: "Brought forward", my: "ယခင်လက်ကျန်" },
  saleOnCredit: { en: "Sale on credit", my: "အကြွေး အရောင်း" },
  win: {
    en: (num: string, stake: bigint, odds: number) => `Win: ${stake} ks on ${num} at ${odds}x`,
    my: (num: string, stake: bigint, odds: number) => `ပေါက်: ${num} တွင် ${stake} ks၊ ${odds} အဆ`,
  },
});

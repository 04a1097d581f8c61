// What the customers' screens say: the customer line of the entry screen, the Customers card of
// the Book screen, the balances, an account, a payment and a statement. The words of the accounts
// themselves (sales on credit, wins, payments) are the controller's, shared with the statement.
import { catalogue } from "../../toolkit/texts";

export const customersTexts = catalogue({
  // The customer line.
  noCustomer: { en: "Customer: none (cash)", my: "ဖောက်သည်: မရှိ (ငွေချေ)" },
  clearCustomer: { en: "No customer", my: "ဖောက်သည် မရှိ" },
  newCustomer: { en: (name: string) => `New customer: ${name}`, my: (name: string) => `ဖောက်သည်အသစ်: ${name}` },
  // The Customers card of the Book screen.
  switchLabel: {
    en: "Name the customer of each sale and keep his account",
    my: "အရောင်းတိုင်း၏ ဖောက်သည်ကို အမည်ပေး၍ ၎င်း၏ စာရင်းကို ထားရန်",
  },
  setByBookmaker: { en: "Set by the bookmaker", my: "ဒိုင်က သတ်မှတ်ထားသည်" },
  accounts: { en: "Accounts", my: "စာရင်းများ" },
  // The balances.
  noCustomers: { en: "No customers yet.", my: "ဖောက်သည် မရှိသေးပါ။" },
  owesShort: { en: (amount: bigint) => `owes ${amount} ks`, my: (amount: bigint) => `ပေးရန် ${amount} ks` },
  isOwedShort: {
    en: (amount: bigint) => `is owed ${amount} ks`,
    my: (amount: bigint) => `ရရန် ${amount} ks`,
  },
  agentsCustomer: { en: "An agent's customer", my: "အေးဂျင့်၏ ဖောက်သည်" },
  // One account.
  recordPayment: { en: "Record a payment", my: "ငွေပေးချေမှု မှတ်ရန်" },
  noEntries: { en: "Nothing on his account yet.", my: "စာရင်းတွင် ဘာမှ မရှိသေးပါ။" },
  inOpenBook: { en: "current ledger", my: "လက်ရှိ လေဂျာ" },
  noLimit: { en: "No credit limit", my: "အကြွေး ကန့်သတ်ငွေ မရှိ" },
  limitSet: { en: "Credit limit set.", my: "အကြွေး ကန့်သတ်ငွေ သတ်မှတ်ပြီးပါပြီ။" },
  // A payment.
  amountKs: { en: "Amount (ks)", my: "ငွေ (ks)" },
  record: { en: "Record", my: "မှတ်" },
  cancel: { en: "Cancel", my: "မလုပ်တော့ပါ" },
  // A statement.
  forDraw: { en: "For a draw", my: "ပွဲအလိုက်" },
  sinceDate: { en: "Since a date", my: "ရက်စွဲမှစ၍" },
  noDrawsOfHis: { en: "None of his sales is in a past draw.", my: "၎င်း၏ အရောင်း ယခင်ပွဲတွင် မရှိပါ။" },
  notPrinted: { en: "Not printed: connect the printer first.", my: "Print မထုတ်ရပါ: Printer ကို အရင် ချိတ်ဆက်ပါ။" },
  // Beside a sale and a winner.
  saleOf: {
    en: (name: string, credit: boolean) => `${name} (${credit ? "on credit" : "paid"})`,
    my: (name: string, credit: boolean) => `${name} (${credit ? "အကြွေး" : "ငွေချေပြီး"})`,
  },
  owedNow: { en: (amount: bigint) => `owed ${amount} ks`, my: (amount: bigint) => `ရရန် ${amount} ks` },
});

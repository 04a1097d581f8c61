// What a phone is told when the book server refuses it or cannot be reached: one text per word
// the server answers with (book_api's refusals, book_sync's), never the server's own words.
import { catalogue } from "../../toolkit/texts";
import type { BookRefusal } from "./book_api";

export const bookTexts = catalogue({
  wrongCode: { en: "This join code is not right.", my: "ဤ Join code မမှန်ပါ။" },
  expiredCode: {
    en: "This join code has expired: ask the bookmaker for a new one.",
    my: "ဤ Join code သက်တမ်းကုန်သွားပါပြီ။ ဒိုင်ထံမှ အသစ်တစ်ခု တောင်းပါ။",
  },
  usedCode: {
    en: "This join code has been used already: ask the bookmaker for a new one.",
    my: "ဤ Join code ကို သုံးပြီးပါပြီ။ ဒိုင်ထံမှ အသစ်တစ်ခု တောင်းပါ။",
  },
  notReached: {
    en: "The book server could not be reached.",
    my: "Book server ကို ဆက်သွယ်၍ မရပါ။",
  },
  tokenRefused: {
    en: "The book server refused this phone.",
    my: "Book server က ဤဖုန်းကို လက်မခံပါ။",
  },
  removed: {
    en: "The bookmaker removed this phone from the book.",
    my: "ဒိုင်က ဤဖုန်းကို လေဂျာမှ ဖယ်ရှားလိုက်ပါပြီ။",
  },
  ended: {
    en: "The bookmaker stopped sharing the book.",
    my: "ဒိုင်က လေဂျာကို Share လုပ်ခြင်း ရပ်လိုက်ပါပြီ။",
  },
  replaced: {
    en: "This agent has joined the book on another phone.",
    my: "ဤအေးဂျင့်သည် အခြားဖုန်းဖြင့် လေဂျာသို့ ဝင်ထားပါသည်။",
  },
  refused: {
    en: "The book server refused this request.",
    my: "Book server က ဤတောင်းဆိုချက်ကို လက်မခံပါ။",
  },
  serverFailed: {
    en: "The book server failed: try again.",
    my: "Book server တွင် ပြဿနာရှိနေပါသည်။ ထပ်ကြိုးစားပါ။",
  },
});

/** The text for a refusal of the book server, in the app's language. */
export function refusalText(refusal: BookRefusal): string {
  switch (refusal) {
    case "code":
      return bookTexts.wrongCode;
    case "expired":
      return bookTexts.expiredCode;
    case "used":
      return bookTexts.usedCode;
    case "unreachable":
      return bookTexts.notReached;
    case "token":
      return bookTexts.tokenRefused;
    case "removed":
      return bookTexts.removed;
    case "ended":
      return bookTexts.ended;
    case "replaced":
      return bookTexts.replaced;
    case "server":
      return bookTexts.serverFailed;
    case "forbidden":
    case "not-found":
    case "bad-request":
      return bookTexts.refused;
  }
}

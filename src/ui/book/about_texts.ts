// The About card's words: the privacy policy and the ads SDK's privacy options.
import { catalogue } from "../../toolkit/texts";

export const aboutTexts = catalogue({
  about: { en: "About", my: "အကြောင်း" },
  privacyPolicy: { en: "Privacy policy", my: "ကိုယ်ရေးအချက်အလက် မူဝါဒ" },
  privacyOptions: { en: "Privacy options", my: "ကိုယ်ရေးအချက်အလက် ရွေးချယ်မှုများ" },
});

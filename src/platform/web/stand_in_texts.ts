// What the browser's stand-ins say of themselves: the virtual printer's paper strip and the test
// ads. The virtual printer's own name is a device's name, the same in both languages.
import { catalogue } from "../../toolkit/texts";

export const standInTexts = catalogue({
  paper: { en: "Virtual printer paper", my: "Virtual Printer စက္ကူ" },
  closePaper: { en: "Close paper strip", my: "စက္ကူ ပိတ်ရန်" },
  testAd: { en: "Test ad", my: "စမ်းသပ် ကြော်ငြာ" },
  interstitialNote: {
    en: "Interstitial stand-in: no real ad is shown in the browser.",
    my: "Interstitial အစားထိုး: Browser တွင် ကြော်ငြာ အစစ် မပြပါ။",
  },
  close: { en: "Close", my: "ပိတ်ရန်" },
  closeTestAd: { en: "Close test ad", my: "စမ်းသပ် ကြော်ငြာ ပိတ်ရန်" },
});

// The forms of `Language`'s members: the bet types' captions, the entry screen's ledger and
// history buttons, and the printer dialog's instructions. `Language` fixes each at its first read;
// this catalogue only holds the two forms, exactly as they are written (marks in their own order).
import { catalogue } from "../../toolkit/texts";

export const languageTexts = catalogue({
  htit: { en: "htit", my: "ထိပ်" },
  nout: { en: "nout", my: "နောက်" },
  brake: { en: "brake", my: "ဘြိတ်" },
  pat: { en: "pat", my: "ပါတ်" },
  khoy: { en: "khoy", my: "ခွေ" },
  khoypuu: { en: "khoy puu", my: "ခွေပူး" },
  apuu: { en: "a puu", my: "အပူး" },
  power: { en: "power", my: "ပါဝါ" },
  nakhat: { en: "na khat", my: "နက္ခ" },
  nyiko: { en: "nyi ko", my: "ညီကို" },
  konyi: { en: "ko nyi", my: "ကိုညီ" },
  nyikor: { en: "nyi ko R", my: "ညီကိုR" },
  zonema: { en: "zone ma", my: "စုံမ" },
  mazone: { en: "ma zone", my: "မစုံ" },
  zonemar: { en: "zone ma R", my: "စုံမR" },
  zonezone: { en: "zone zone", my: "စုံစုံ" },
  mama: { en: "ma ma", my: "မမ" },
  zonekap: { en: "zone kap", my: "စုံကပ်" },
  zonekapr: { en: "zone kap R", my: "စုံကပ်R" },
  makap: { en: "ma kap", my: "မကပ်" },
  makapr: { en: "ma kap R", my: "မကပ်R" },
  ledger: { en: "ledger", my: "လေဂျာ" },
  history: { en: "history", my: "မှတ်တမ်း" },
  openbluetooth: { en: "(1) Open the bluetooth from phone.", my: "(၁) ဖုန်းမှ Bluetooth ကိုဖွင့်ပါ။" },
  poweronprinter: { en: "(2) Power on the printer.", my: "(၂) Printer ကို Power ဖွင့်ပါ။" },
  pairinsetting: {
    en: "(3) Pair the printer with your phone in bluetooth setting.",
    my: "(၃) Printer နှင့် ဖုန်းကို Bluetooth Setting ထဲတွင် Pair လုပ်ထားပါ။",
  },
  toappearprinter: {
    en: "you have to pair printer with phone in bluetooth setting to appear printer on here.",
    my: "ဤနေရာတွင် Printer ပေါ်ရန် Printer နှင့် ဖုန်းကို Bluetooth Setting ထဲတွင် Paired လုပ်ထားရပါမည်။",
  },
});

export type LanguageMember = Exclude<keyof typeof languageTexts, "entries">;

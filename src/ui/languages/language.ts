import { StaticController } from "../../controller/static_controller";

// Each text takes its form at its first read and keeps it for the rest of the process.
const fixed = new Map<string, string>();

function pick(name: string, myanmar: string, english: string): string {
  let text = fixed.get(name);
  if (text === undefined) {
    text = StaticController.isMyanmar ? myanmar : english;
    fixed.set(name, text);
  }
  return text;
}

/** @internal Forgets the fixed forms (tests only). */
export function resetLanguageForTests(): void {
  fixed.clear();
}

export class Language {
  static get htit(): string {
    return pick("htit", "ထိပ်", "htit");
  }
  static get nout(): string {
    return pick("nout", "နောက်", "nout");
  }
  static get brake(): string {
    return pick("brake", "ဘြိတ်", "brake");
  }
  static get pat(): string {
    return pick("pat", "ပါတ်", "pat");
  }
  static get khoy(): string {
    return pick("khoy", "ခွေ", "khoy");
  }
  static get khoypuu(): string {
    return pick("khoypuu", "ခွေပူး", "khoy puu");
  }
  static get apuu(): string {
    return pick("apuu", "အပူး", "a puu");
  }
  static get power(): string {
    return pick("power", "ပါဝါ", "power");
  }
  static get nakhat(): string {
    return pick("nakhat", "နက္ခ", "na khat");
  }
  static get nyiko(): string {
    return pick("nyiko", "ညီကို", "nyi ko");
  }
  static get konyi(): string {
    return pick("konyi", "ကိုညီ", "ko nyi");
  }
  static get nyikor(): string {
    return pick("nyikor", "ညီကိုR", "nyi ko R");
  }
  static get zonema(): string {
    return pick("zonema", "စုံမ", "zone ma");
  }
  static get mazone(): string {
    return pick("mazone", "မစုံ", "ma zone");
  }
  static get zonemar(): string {
    return pick("zonemar", "စုံမR", "zone ma R");
  }
  static get zonezone(): string {
    return pick("zonezone", "စုံစုံ", "zone zone");
  }
  static get mama(): string {
    return pick("mama", "မမ", "ma ma");
  }
  static get zonekap(): string {
    return pick("zonekap", "စုံကပ်", "zone kap");
  }
  static get zonekapr(): string {
    return pick("zonekapr", "စုံကပ်R", "zone kap R");
  }
  static get makap(): string {
    return pick("makap", "မကပ်", "ma kap");
  }
  static get makapr(): string {
    return pick("makapr", "မကပ်R", "ma kap R");
  }
  static get ledger(): string {
    return pick("ledger", "လေဂျာ", "ledger");
  }
  static get history(): string {
    return pick("history", "မှတ်တမ်း", "history");
  }
  static get openbluetooth(): string {
    return pick("openbluetooth", "(၁) ဖုန်းမှ Bluetooth ကိုဖွင့်ပါ။", "(1) Open the bluetooth from phone.");
  }
  static get poweronprinter(): string {
    return pick("poweronprinter", "(၂) Printer ကို Power ဖွင့်ပါ။", "(2) Power on the printer.");
  }
  static get pairinsetting(): string {
    return pick(
      "pairinsetting",
      "(၃) Printer နှင့် ဖုန်းကို Bluetooth Setting ထဲတွင် Pair လုပ်ထားပါ။",
      "(3) Pair the printer with your phone in bluetooth setting.",
    );
  }
  static get toappearprinter(): string {
    return pick(
      "toappearprinter",
      "ဤနေရာတွင် Printer ပေါ်ရန် Printer နှင့် ဖုန်းကို Bluetooth Setting ထဲတွင် Paired လုပ်ထားရပါမည်။",
      "you have to pair printer with phone in bluetooth setting to appear printer on here.",
    );
  }
}

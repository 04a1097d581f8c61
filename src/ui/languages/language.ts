import { StaticController } from "../../controller/static_controller";
import { type LanguageMember, languageTexts } from "./language_texts";

// Each text takes its form at its first read and keeps it for the rest of the process.
const fixed = new Map<LanguageMember, string>();

function pick(name: LanguageMember): string {
  let text = fixed.get(name);
  if (text === undefined) {
    const forms = languageTexts.entries[name];
    text = StaticController.isMyanmar ? forms.my : forms.en;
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
    return pick("htit");
  }
  static get nout(): string {
    return pick("nout");
  }
  static get brake(): string {
    return pick("brake");
  }
  static get pat(): string {
    return pick("pat");
  }
  static get khoy(): string {
    return pick("khoy");
  }
  static get khoypuu(): string {
    return pick("khoypuu");
  }
  static get apuu(): string {
    return pick("apuu");
  }
  static get power(): string {
    return pick("power");
  }
  static get nakhat(): string {
    return pick("nakhat");
  }
  static get nyiko(): string {
    return pick("nyiko");
  }
  static get konyi(): string {
    return pick("konyi");
  }
  static get nyikor(): string {
    return pick("nyikor");
  }
  static get zonema(): string {
    return pick("zonema");
  }
  static get mazone(): string {
    return pick("mazone");
  }
  static get zonemar(): string {
    return pick("zonemar");
  }
  static get zonezone(): string {
    return pick("zonezone");
  }
  static get mama(): string {
    return pick("mama");
  }
  static get zonekap(): string {
    return pick("zonekap");
  }
  static get zonekapr(): string {
    return pick("zonekapr");
  }
  static get makap(): string {
    return pick("makap");
  }
  static get makapr(): string {
    return pick("makapr");
  }
  static get ledger(): string {
    return pick("ledger");
  }
  static get history(): string {
    return pick("history");
  }
  static get openbluetooth(): string {
    return pick("openbluetooth");
  }
  static get poweronprinter(): string {
    return pick("poweronprinter");
  }
  static get pairinsetting(): string {
    return pick("pairinsetting");
  }
  static get toappearprinter(): string {
    return pick("toappearprinter");
  }
}

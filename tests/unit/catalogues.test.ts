// Every text catalogue of the app: a text with two forms has a Myanmar one that is Myanmar, no
// catalogue repeats an English text another already has under a different Myanmar form, and the
// system's own texts keep their single form, letter for letter.
import { describe, expect, it } from "vitest";
import type { Entry } from "../../src/toolkit/texts";

const modules = import.meta.glob<Record<string, unknown>>("../../src/**/*_texts.ts", { eager: true });
const MYANMAR = /[\u1000-\u109f]/;

/** The system's own texts of a single form, as its screens, dialogs and toasts show them. */
const SYSTEM_TEXTS = [
  // The shell.
  "Connection error!",
  "Check your internet connection and try again.",
  "Ok",
  "No connection",
  "\nMarrowby",
  "\nTallywick",
  "\nMarrowby Zov",
  "Marrowby\nZov",
  "Install from PlayStore",
  "Continue to Tallywick",
  // The hub.
  "New ledger",
  "Existing ledger",
  "Warning!",
  "No",
  "Yes",
  // The entry screen.
  "2D",
  "?",
  "Amount",
  "Total",
  "Paste",
  "R",
  "Del",
  "OK",
  "ADD",
  "Delete?",
  "Unknow state!",
  "There is no data in clipboard!",
  "Unsupported format string",
  // The ledger views.
  "Details",
  "Filter",
  "Sort",
  "GTS",
  "STG",
  "Share",
  "No data",
  "Sort လုပ်ရန် အရောင်းစာရင်းများ မရှိသေးပါ",
  // Printing.
  "POA",
  "Select Printer",
  "Bluetooth permission required",
  "Please connect with your printer first!",
];

interface Found {
  file: string;
  name: string;
  entry: Entry;
}

function entriesOf(): Found[] {
  const found: Found[] = [];
  for (const [file, mod] of Object.entries(modules)) {
    for (const value of Object.values(mod)) {
      const entries = (value as { entries?: Record<string, Entry> } | null)?.entries;
      if (!entries || typeof entries !== "object") continue;
      for (const [name, entry] of Object.entries(entries)) found.push({ file, name, entry });
    }
  }
  return found;
}

/** A sample of each form: fixed texts as they are, made ones from plain arguments. */
function sample(form: unknown): string {
  if (typeof form === "string") return form;
  const make = form as (...a: unknown[]) => string;
  return make("05", 3000n, 2, "Ko Aung", "2026-12-20 PM");
}

describe("text catalogues", () => {
  const all = entriesOf();

  it("are found", () => {
    expect(all.length).toBeGreaterThan(0);
  });

  it("give every two-form text a Myanmar form written in Myanmar", () => {
    const bad = all
      .filter((f) => "en" in f.entry && !MYANMAR.test(sample((f.entry as { my: unknown }).my)))
      .map((f) => `${f.file}: ${f.name}`);
    expect(bad).toEqual([]);
  });

  it("keep the system's own texts in their single form", () => {
    const single = new Set(all.flatMap((f) => ("one" in f.entry ? [sample(f.entry.one)] : [])));
    expect(SYSTEM_TEXTS.filter((text) => !single.has(text))).toEqual([]);
  });

  it("give one English text the same Myanmar form wherever it appears", () => {
    const seen = new Map<string, { my: string; where: string }>();
    const clashes: string[] = [];
    for (const f of all) {
      if (!("en" in f.entry)) continue;
      const en = sample(f.entry.en);
      const my = sample(f.entry.my);
      const before = seen.get(en);
      if (before && before.my !== my) clashes.push(`"${en}": ${before.where} and ${f.file}: ${f.name}`);
      else seen.set(en, { my, where: `${f.file}: ${f.name}` });
    }
    expect(clashes).toEqual([]);
  });
});

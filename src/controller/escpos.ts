// ESC/POS bytes of the receipt and the test print, written directly: the printer expects this
// exact command order, which the general-purpose generators do not emit.
import type { LagerModel } from "../model/lager_model";
import { parseIsoLocal, saleName } from "../service/date_format";

export type PosAlign = "left" | "center" | "right";
export type PosFont = "fontA" | "fontB";

/** What the printer can do; the default 58 mm profile is the only one the app uses. */
export interface CapabilityProfile {
  readonly name: string;
  readonly paperMm: number;
  readonly dots: number;
  /** Characters per line in each font. */
  readonly charsPerLine: Readonly<Record<PosFont, number>>;
}

export const DEFAULT_PROFILE: CapabilityProfile = Object.freeze({
  name: "default",
  paperMm: 58,
  dots: 384,
  charsPerLine: Object.freeze({ fontA: 32, fontB: 42 }),
});

/** Loads the capability profile; asynchronous so a profile read from storage fits later. */
export async function loadProfile(): Promise<CapabilityProfile> {
  return DEFAULT_PROFILE;
}

const ESC = 0x1b;
const FS = 0x1c;
const LF = 0x0a;
const ALIGN_CODE: Record<PosAlign, number> = { left: 0x30, center: 0x31, right: 0x32 };

export interface TextStyle {
  align?: PosAlign;
  /** Omitted: the font stays as it is. */
  font?: PosFont;
}

/**
 * Command generator for one receipt. It remembers the justification and font it has set, so each
 * command goes out only when the value changes; a new generator starts from the state after ESC @.
 */
export class EscPosGenerator {
  private align: PosAlign = "left";
  private font: PosFont | null = null;

  constructor(readonly profile: CapabilityProfile) {}

  reset(): number[] {
    this.align = "left";
    this.font = null;
    return [ESC, 0x40];
  }

  text(text: string, style: TextStyle = {}): number[] {
    const out = [ESC, 0x24, 0x00, 0x00];
    const align = style.align ?? "left";
    if (align !== this.align) {
      out.push(ESC, 0x61, ALIGN_CODE[align]);
      this.align = align;
    }
    if (style.font && style.font !== this.font) {
      out.push(ESC, 0x4d, style.font === "fontA" ? 0x00 : 0x01);
      this.font = style.font;
    }
    out.push(FS, 0x2e, ...latin1(text), LF);
    return out;
  }

  feed(lines: number): number[] {
    return [ESC, 0x64, lines & 0xff];
  }
}

/** Single-byte Latin-1 codes; anything outside Latin-1 becomes "?" rather than a wrong byte. */
export function latin1(text: string): number[] {
  const out: number[] = [];
  for (const ch of text) {
    const c = ch.codePointAt(0) ?? 0x3f;
    out.push(c <= 0xff ? c : 0x3f);
  }
  return out;
}

const FIRST_COLUMN = 18;
export const RECEIPT_RULE = "-".repeat(25);
export const TEST_RULE = "-".repeat(24);

/** The receipt's lines of bets: two rows a line, the first column cut to 18 characters. */
export function betLines(rows: readonly LagerModel[]): string[] {
  const lines: string[] = [];
  for (let i = 0; i < rows.length; i += 2) {
    const a = rows[i];
    const first = ` ${a.num} = ${a.amount} ks${" ".repeat(16)}`.slice(0, FIRST_COLUMN);
    const b = rows[i + 1];
    lines.push(b ? `${first}${b.num} = ${b.amount} ks` : first);
  }
  return lines;
}

/** The sale's time as the receipt shows it: the first row's date as "y-MM-dd hh:mm a". */
export function receiptDate(rows: readonly LagerModel[]): string {
  return saleName(parseIsoLocal(rows[0].date));
}

export function receiptBytes(
  profile: CapabilityProfile,
  rows: readonly LagerModel[],
  date: string,
): Uint8Array {
  const g = new EscPosGenerator(profile);
  const out = g.reset();
  out.push(...g.text("Tallywick", { align: "center", font: "fontA" }));
  out.push(...g.text(date, { align: "center" }));
  for (const line of betLines(rows)) out.push(...g.text(line, { align: "left" }));
  out.push(...g.text(RECEIPT_RULE, { align: "center" }));
  const total = rows.reduce((sum, r) => sum + r.amount, 0);
  out.push(...g.text(`Total - ${total} ks`, { align: "center" }));
  out.push(...g.text(" \n\n", { align: "right", font: "fontA" }));
  return Uint8Array.from(out);
}

export function testPrintBytes(profile: CapabilityProfile, message: string): Uint8Array {
  const g = new EscPosGenerator(profile);
  const out = g.reset();
  out.push(...g.text(`${TEST_RULE}\n${message}\n${TEST_RULE}`, { align: "center" }));
  out.push(...g.feed(1));
  return Uint8Array.from(out);
}

import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { LagerModel } from "../model/lager_model";
import { decodeEscPos, type Justification } from "../platform/web/escpos_decoder";
import { betLines, DEFAULT_PROFILE, RECEIPT_RULE, receiptBytes } from "./escpos";

const WIDTH = DEFAULT_PROFILE.charsPerLine.fontA;

const row = fc
  .record({
    num: fc.integer({ min: 0, max: 99 }).map((n) => String(n).padStart(2, "0")),
    // Up to the largest amounts the entry screen lets through, and beyond.
    amount: fc.oneof(fc.integer({ min: 1, max: 999 }), fc.integer({ min: 1, max: 999_999_999_999 })),
  })
  .map(({ num, amount }) => new LagerModel(0, num, amount, "2026-12-19T10:00:00.000", "1x1"));

// Any text without control characters: the date line carries whatever it is given.
const dateText = fc
  .string({ unit: "binary", maxLength: 60 })
  .filter((s) => [...s].every((c) => (c.codePointAt(0) ?? 0) >= 0x20 && c !== "\u007f"));

/** What a 58 mm printer puts on paper for one line of text: wrapped at the line width. */
function onPaper(text: string, align: Justification): { text: string; align: Justification }[] {
  const out: { text: string; align: Justification }[] = [];
  for (const part of text.split("\n")) {
    if (part.length === 0) out.push({ text: "", align });
    for (let i = 0; i < part.length; i += WIDTH) out.push({ text: part.slice(i, i + WIDTH), align });
  }
  return out;
}

const latin1Text = (s: string) => [...s].map((c) => ((c.codePointAt(0) ?? 0) <= 0xff ? c : "?")).join("");

describe("receipt bytes read back by the virtual printer", () => {
  it("give the same lines for any list of rows", () => {
    fc.assert(
      fc.property(fc.array(row, { minLength: 1, maxLength: 80 }), dateText, (rows, date) => {
        const decoded = decodeEscPos(receiptBytes(DEFAULT_PROFILE, rows, date));
        const total = rows.reduce((s, r) => s + r.amount, 0);
        const expected = [
          ...onPaper("Tallywick", "center"),
          ...onPaper(latin1Text(date), "center"),
          ...betLines(rows).flatMap((l) => onPaper(l, "left")),
          ...onPaper(RECEIPT_RULE, "center"),
          ...onPaper(`Total - ${total} ks`, "center"),
          ...onPaper(" \n\n", "right"),
        ];
        expect(decoded.unknown).toEqual([]);
        expect(decoded.lines).toEqual(expected);
        // Every bet the entry screen can take (nine digits at most) is on paper whole; a longer
        // amount in the left column is cut at its 18th character.
        const paper = decoded.lines.map((l) => l.text).join("");
        for (const r of rows) if (r.amount < 1e9) expect(paper).toContain(`${r.num} = ${r.amount} ks`);
      }),
      { numRuns: 300 },
    );
  });
});

import { describe, expect, it } from "vitest";
import type { LagerModel } from "../model/lager_model";
import { FakeRasteriser, fakeBitmap } from "../platform/fake/rasteriser";
import { decodeEscPos } from "../platform/web/escpos_decoder";
import { resetAll } from "../testing/reset";
import { storedRow as row } from "../testing/sales";
import { DEFAULT_PROFILE, receiptBytes } from "./escpos";
import { isPlainAscii, NAME_ROWS, namedReceiptBytes, receiptWithName, slipName } from "./named_receipt";

const DATE = "2024-03-05 02:30 PM";
const ascii = (t: string) => [...t].map((c) => c.charCodeAt(0));

const SALES: LagerModel[][] = [
  [row("05", 1000)],
  [row("05", 1000), row("42", 500), row("07", 200)],
  [row("11", 1234567890), row("22", 9876543210)],
  Array.from({ length: 40 }, (_, i) => row(String(i).padStart(2, "0"), 100 * (i + 1))),
];

describe("the receipt with a customer's name", () => {
  it.each([null, undefined, "", "   ", "\n\t\u0000"])(
    "without a name (%j) is the receipt as it is",
    async (name) => {
      const rasteriser = new FakeRasteriser();
      for (const rows of SALES) {
        const bytes = await namedReceiptBytes(DEFAULT_PROFILE, rows, DATE, name, rasteriser);
        expect(bytes).toEqual(receiptBytes(DEFAULT_PROFILE, rows, DATE));
      }
      expect(rasteriser.calls).toEqual([]);
    },
  );

  it("prints an ASCII name as text, centred on its own line under the date", async () => {
    const rasteriser = new FakeRasteriser();
    const rows = [row("05", 1000), row("42", 500)];
    const bytes = await namedReceiptBytes(DEFAULT_PROFILE, rows, DATE, "  Ko Aung ", rasteriser);
    // Written out: the date leaves the justification centred, so the name needs no ESC a.
    const head = [
      0x1b,
      0x40,
      0x1b,
      0x24,
      0,
      0,
      0x1b,
      0x61,
      0x31,
      0x1b,
      0x4d,
      0,
      0x1c,
      0x2e,
      ...ascii("Tallywick"),
      0x0a,
    ];
    const date = [0x1b, 0x24, 0, 0, 0x1c, 0x2e, ...ascii(DATE), 0x0a];
    const name = [0x1b, 0x24, 0, 0, 0x1c, 0x2e, ...ascii("Ko Aung"), 0x0a];
    const plain = receiptBytes(DEFAULT_PROFILE, rows, DATE);
    expect([...bytes]).toEqual([...head, ...date, ...name, ...plain.subarray(head.length + date.length)]);
    expect(decodeEscPos(bytes).lines.slice(0, 4)).toEqual([
      { text: "Tallywick", align: "center" },
      { text: DATE, align: "center" },
      { text: "Ko Aung", align: "center" },
      { text: " 05 = 1000 ks     42 = 500 ks", align: "left" },
    ]);
    expect(rasteriser.calls).toEqual([]);
  });

  it("draws any other name as 24 rows of dots under the date; the rest of the receipt is unchanged", async () => {
    for (const name of ["ကိုအောင်", "José", "Ko Aung ကျော်"]) {
      const rasteriser = new FakeRasteriser();
      const rows = SALES[1];
      const bytes = await namedReceiptBytes(DEFAULT_PROFILE, rows, DATE, name, rasteriser);
      expect(rasteriser.calls).toEqual([{ text: name, size: { height: NAME_ROWS, maxWidth: 384 } }]);
      const plain = decodeEscPos(receiptBytes(DEFAULT_PROFILE, rows, DATE));
      const named = decodeEscPos(bytes);
      expect(named.unknown).toEqual([]);
      expect(named.lines).toEqual(plain.lines);
      const dots = fakeBitmap(name, { height: NAME_ROWS, maxWidth: 384 });
      expect(named.images).toHaveLength(1);
      expect(named.images[0]).toMatchObject({ atLine: 2, align: "center", height: 24, bands: [24] });
      expect(named.images[0].data).toEqual(dots.data);
    }
  });

  it("keeps control characters of a name away from the printer", async () => {
    const rows = SALES[0];
    const bytes = await namedReceiptBytes(
      DEFAULT_PROFILE,
      rows,
      DATE,
      "Ko\u001b@Aung\r\n\u001dV",
      new FakeRasteriser(),
    );
    const { lines, unknown } = decodeEscPos(bytes);
    expect(unknown).toEqual([]);
    expect(lines[2]).toEqual({ text: "Ko @Aung V", align: "center" });
    expect(bytes.length - receiptBytes(DEFAULT_PROFILE, rows, DATE).length).toBe(7 + "Ko @Aung V".length);
  });

  it("leaves the name out when it cannot be drawn, and refuses a receipt made for another date", async () => {
    const rasteriser = new FakeRasteriser();
    rasteriser.failing = true;
    const plain = receiptBytes(DEFAULT_PROFILE, SALES[0], DATE);
    expect(await receiptWithName(DEFAULT_PROFILE, plain, DATE, "ကိုအောင်", rasteriser)).toEqual(plain);
    await expect(receiptWithName(DEFAULT_PROFILE, plain, "2024-03-05 02:31 PM", "Ko Aung")).rejects.toThrow();
  });

  it("reaches the registered rasteriser when none is given", async () => {
    const rasteriser = new FakeRasteriser();
    resetAll({ rasteriser });
    await namedReceiptBytes(DEFAULT_PROFILE, SALES[0], DATE, "မောင်မောင်");
    expect(rasteriser.calls.map((c) => c.text)).toEqual(["မောင်မောင်"]);
  });
});

describe("slip names", () => {
  it.each([
    ["Ko Aung", "Ko Aung", true],
    ["  Ko   Aung\t", "Ko Aung", true],
    ["Ko\nAung", "Ko Aung", true],
    ["\u0085Ma\u2028Hla\u00a0", "Ma Hla", true],
    ["ကိုအောင်", "ကိုအောင်", false],
    ["Zoë", "Zoë", false],
    ["~!", "~!", true],
    [" \u0007 ", null, true],
  ])("%j prints as %j (ASCII: %s)", (name, shown, plain) => {
    expect(slipName(name)).toBe(shown);
    expect(isPlainAscii(shown ?? "")).toBe(plain);
  });
});

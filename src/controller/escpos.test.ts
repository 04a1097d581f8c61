import { describe, expect, it } from "vitest";
import { LagerModel } from "../model/lager_model";
import { betLines, DEFAULT_PROFILE, receiptBytes, receiptDate, testPrintBytes } from "./escpos";

const DATE_ISO = "2024-03-05T14:30:09.123";
const row = (num: string, amount: number, date = DATE_ISO) => new LagerModel(1, num, amount, date, "0x1");

// Hand-written expectation: every command spelled out, so the generator cannot agree with itself.
const hex = (s: string) =>
  s
    .split(/\s+/)
    .filter(Boolean)
    .map((b) => Number.parseInt(b, 16));
const ascii = (t: string) => [...t].map((c) => c.charCodeAt(0));
const TEXT_START = hex("1B 24 00 00");
const KANJI_OFF = hex("1C 2E");
const LEFT = hex("1B 61 30");
const CENTER = hex("1B 61 31");
const RIGHT = hex("1B 61 32");
const FONT_A = hex("1B 4D 00");
const line = (text: string, ...commands: number[][]) => [
  ...TEXT_START,
  ...commands.flat(),
  ...KANJI_OFF,
  ...ascii(text),
  0x0a,
];

function expectedReceipt(date: string, lines: string[], total: number): number[] {
  return [
    ...hex("1B 40"),
    ...line("Tallywick", CENTER, FONT_A),
    ...line(date),
    ...lines.flatMap((l, i) => (i === 0 ? line(l, LEFT) : line(l))),
    ...line("-".repeat(25), CENTER),
    ...line(`Total - ${total} ks`),
    ...line(" \n\n", RIGHT),
  ];
}

describe("receipt bytes", () => {
  it.each([
    {
      name: "one row",
      rows: [row("05", 1000)],
      lines: [" 05 = 1000 ks     "],
      total: 1000,
    },
    {
      name: "two rows share a line",
      rows: [row("05", 1000), row("42", 500)],
      lines: [" 05 = 1000 ks     42 = 500 ks"],
      total: 1500,
    },
    {
      name: "three rows: the odd one alone with its trailing spaces",
      rows: [row("05", 1000), row("42", 500), row("07", 200)],
      lines: [" 05 = 1000 ks     42 = 500 ks", " 07 = 200 ks      "],
      total: 1700,
    },
    {
      name: "nine-digit first amount fills the column exactly",
      rows: [row("11", 123456789), row("22", 5)],
      lines: [" 11 = 123456789 ks22 = 5 ks"],
      total: 123456794,
    },
    {
      name: "ten-digit first amount is cut, the second column is not",
      rows: [row("11", 1234567890), row("22", 9876543210)],
      lines: [" 11 = 1234567890 k22 = 9876543210 ks"],
      total: 11111111100,
    },
  ])("$name", ({ rows, lines, total }) => {
    const bytes = receiptBytes(DEFAULT_PROFILE, rows, receiptDate(rows));
    expect([...bytes]).toEqual(expectedReceipt("2024-03-05 02:30 PM", lines, total));
  });

  it("the three-row example's lines have 29 and 18 characters", () => {
    const lines = betLines([row("05", 1000), row("42", 500), row("07", 200)]);
    expect(lines.map((l) => l.length)).toEqual([29, 18]);
  });

  it.each([
    ["2024-03-05T00:05:00.000", "2024-03-05 12:05 AM"],
    ["2024-03-05T12:00:00.000", "2024-03-05 12:00 PM"],
    ["2023-12-31T23:59:59.999999", "2023-12-31 11:59 PM"],
  ])("the date %s is printed as %s, from the first row only", (iso, shown) => {
    expect(receiptDate([row("01", 1, iso), row("02", 1, "2030-01-01T09:00:00.000")])).toBe(shown);
  });
});

describe("test print bytes", () => {
  it.each(["Printer connected", "Ready to print"])(
    "%s between rules of 24 hyphens, then one fed line",
    (msg) => {
      const rule = "-".repeat(24);
      expect([...testPrintBytes(DEFAULT_PROFILE, msg)]).toEqual([
        ...hex("1B 40"),
        ...line(`${rule}\n${msg}\n${rule}`, CENTER),
        ...hex("1B 64 01"),
      ]);
    },
  );
});

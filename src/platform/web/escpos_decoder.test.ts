import { describe, expect, it } from "vitest";
import { DEFAULT_PROFILE, receiptBytes, testPrintBytes } from "../../controller/escpos";
import { storedRow as row } from "../../testing/sales";
import { decodeEscPos, layOut } from "./escpos_decoder";

describe("ESC/POS decoder", () => {
  it("reads the three-row receipt back into its lines and justifications", () => {
    const bytes = receiptBytes(
      DEFAULT_PROFILE,
      [row("05", 1000), row("42", 500), row("07", 200)],
      "2024-03-05 02:30 PM",
    );
    const { lines, unknown } = decodeEscPos(bytes);
    expect(unknown).toEqual([]);
    expect(lines).toEqual([
      { text: "Tallywick", align: "center" },
      { text: "2024-03-05 02:30 PM", align: "center" },
      { text: " 05 = 1000 ks     42 = 500 ks", align: "left" },
      { text: " 07 = 200 ks      ", align: "left" },
      { text: "-------------------------", align: "center" },
      { text: "Total - 1700 ks", align: "center" },
      // " \n\n" and its own line feed: three feeds in all
      { text: " ", align: "right" },
      { text: "", align: "right" },
      { text: "", align: "right" },
    ]);
    expect(layOut(lines).slice(0, 2)).toEqual([`${" ".repeat(11)}Tallywick`, `      2024-03-05 02:30 PM`]);
  });

  it("wraps a line longer than 32 characters as the printer does", () => {
    const bytes = receiptBytes(DEFAULT_PROFILE, [row("11", 1234567890), row("22", 9876543210)], "d");
    const left = decodeEscPos(bytes).lines.filter((l) => l.align === "left");
    expect(left.map((l) => l.text)).toEqual([" 11 = 1234567890 k22 = 987654321", "0 ks"]);
  });

  it("reads the test print: message between rules, then one fed line", () => {
    const rule = "-".repeat(24);
    const { lines } = decodeEscPos(testPrintBytes(DEFAULT_PROFILE, "Ready to print"));
    expect(lines.map((l) => l.text)).toEqual([rule, "Ready to print", rule, ""]);
    expect(layOut(lines)[1]).toBe(`         Ready to print`);
  });

  it("switches to 42 columns in font B and reports commands it does not know", () => {
    const text = "x".repeat(40);
    const bytes = Uint8Array.from([
      0x1b,
      0x40,
      0x1b,
      0x4d,
      0x01,
      ...[...text].map((c) => c.charCodeAt(0)),
      0x0a,
      0x1d,
      0x56,
      0x00,
    ]);
    const { lines, unknown } = decodeEscPos(bytes);
    expect(lines).toEqual([{ text, align: "left" }]);
    expect(unknown).toEqual(["1D 56 00"]);
  });

  it("reads GS v 0 raster bands as images between the lines: one image for bands that follow each other", () => {
    const band = (rows: number[]) => [0x1d, 0x76, 0x30, 0x00, 0x01, 0x00, rows.length, 0x00, ...rows];
    const bytes = Uint8Array.from([
      ...[0x1b, 0x40, 0x1b, 0x61, 0x31, 0x78], // centred "x", not yet fed
      ...band([0xf0, 0x0f]),
      ...band([0x81]),
      ...[0x79, 0x0a], // "y"
      ...[0x1b, 0x61, 0x32],
      ...band([0xaa]),
      ...[0x1d, 0x76, 0x30, 0x00, 0x05, 0x00, 0x05, 0x00, 0x01], // declares 25 bytes, has 1
    ]);
    const { lines, images, unknown } = decodeEscPos(bytes);
    // The printer prints what it holds before an image.
    expect(lines).toEqual([
      { text: "x", align: "center" },
      { text: "y", align: "center" },
    ]);
    expect(images).toEqual([
      {
        atLine: 1,
        align: "center",
        width: 8,
        height: 3,
        bytesPerRow: 1,
        data: Uint8Array.from([0xf0, 0x0f, 0x81]),
        bands: [2, 1],
      },
      {
        atLine: 2,
        align: "right",
        width: 8,
        height: 1,
        bytesPerRow: 1,
        data: Uint8Array.from([0xaa]),
        bands: [1],
      },
    ]);
    expect(unknown).toEqual(["1D 76 30 00 05 00 05 00 (cut short)"]);
  });
});

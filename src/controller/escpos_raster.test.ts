import { describe, expect, it } from "vitest";
import type { MonoBitmap } from "../platform/rasteriser";
import { rasterBands } from "./escpos_raster";

const bitmap = (width: number, height: number, fill = 0): MonoBitmap => {
  const bytesPerRow = Math.ceil(width / 8);
  return { width, height, bytesPerRow, data: new Uint8Array(bytesPerRow * height).fill(fill) };
};

/** Each GS v 0 header in `bytes`: bytes per row and rows; anything else in between fails. */
function bandHeads(bytes: Uint8Array): { bytesPerRow: number; rows: number }[] {
  const heads: { bytesPerRow: number; rows: number }[] = [];
  let i = 0;
  while (i < bytes.length) {
    expect([...bytes.subarray(i, i + 4)]).toEqual([0x1d, 0x76, 0x30, 0x00]);
    const bytesPerRow = bytes[i + 4] + 256 * bytes[i + 5];
    const rows = bytes[i + 6] + 256 * bytes[i + 7];
    heads.push({ bytesPerRow, rows });
    i += 8 + bytesPerRow * rows;
  }
  expect(i).toBe(bytes.length);
  return heads;
}

describe("raster bands", () => {
  it("encode a fixed 10 x 3 bitmap as one GS v 0 band, dots past the width cleared", () => {
    const dots: MonoBitmap = {
      width: 10,
      height: 3,
      bytesPerRow: 2,
      // 1000000001 / 0101010101 / 1111111111, the last row with stray bits past dot 10
      data: Uint8Array.from([0x80, 0x40, 0x55, 0x40, 0xff, 0xff]),
    };
    expect([...rasterBands(dots)]).toEqual([
      0x1d, 0x76, 0x30, 0x00, 0x02, 0x00, 0x03, 0x00, 0x80, 0x40, 0x55, 0x40, 0xff, 0xc0,
    ]);
  });

  it.each([
    { height: 1, maxRows: undefined, rows: [1] },
    { height: 24, maxRows: undefined, rows: [24] },
    { height: 128, maxRows: undefined, rows: [128] },
    { height: 129, maxRows: undefined, rows: [128, 1] },
    { height: 300, maxRows: undefined, rows: [128, 128, 44] },
    { height: 24, maxRows: 10, rows: [10, 10, 4] },
    // A printer's buffer takes no more than 128 rows, whatever is asked.
    { height: 300, maxRows: 500, rows: [128, 128, 44] },
  ])("cut $height rows (at most $maxRows) into bands of $rows", ({ height, maxRows, rows }) => {
    const dots = bitmap(384, height);
    for (let k = 0; k < dots.data.length; k++) dots.data[k] = (k * 37) & 0xff;
    const bytes = rasterBands(dots, maxRows);
    expect(bandHeads(bytes)).toEqual(rows.map((r) => ({ bytesPerRow: 48, rows: r })));
    // The rows follow each other unchanged, top band first.
    const data = new Uint8Array(dots.data.length);
    let at = 0;
    let i = 0;
    for (const r of rows) {
      data.set(bytes.subarray(i + 8, i + 8 + 48 * r), at);
      at += 48 * r;
      i += 8 + 48 * r;
    }
    expect(data).toEqual(dots.data);
  });

  it("are empty for an empty bitmap and refuse one wider than the head or with rows of another size", () => {
    expect(rasterBands(bitmap(0, 24))).toEqual(new Uint8Array(0));
    expect(rasterBands(bitmap(100, 0))).toEqual(new Uint8Array(0));
    expect(() => rasterBands(bitmap(385, 24))).toThrow(RangeError);
    expect(() => rasterBands({ width: 16, height: 2, bytesPerRow: 1, data: new Uint8Array(2) })).toThrow(
      RangeError,
    );
    expect(() => rasterBands({ width: 16, height: 2, bytesPerRow: 2, data: new Uint8Array(3) })).toThrow(
      RangeError,
    );
  });
});

import { describe, expect, it } from "vitest";
import { thresholdBitmap, WebRasteriser } from "./rasteriser";

/** RGBA pixels from [grey, alpha] pairs. */
const rgba = (pixels: [number, number][]) => pixels.flatMap(([g, a]) => [g, g, g, a]);

describe("web rasteriser", () => {
  it("cuts grey at 128 over white paper and packs each row most significant bit first", () => {
    // Row 0: black, 127, 128, white, transparent black, black at alpha 128 (127 on paper), at 127
    // (128 on paper), then three blacks: dots 0, 1, 5, 7, 8, 9 of 10.
    const row0: [number, number][] = [
      [0, 255],
      [127, 255],
      [128, 255],
      [255, 255],
      [0, 0],
      [0, 128],
      [0, 127],
      [0, 255],
      [0, 255],
      [0, 255],
    ];
    const row1: [number, number][] = Array.from({ length: 10 }, (_, x) => [x === 9 ? 0 : 255, 255]);
    const dots = thresholdBitmap(rgba([...row0, ...row1]), 10, 2);
    expect(dots).toEqual({
      width: 10,
      height: 2,
      bytesPerRow: 2,
      data: Uint8Array.from([0xc5, 0xc0, 0x00, 0x40]),
    });
  });

  it("weighs colours by their brightness", () => {
    // Pure blue is dark (29), pure green light (150).
    const dots = thresholdBitmap([0, 0, 255, 255, 0, 255, 0, 255], 2, 1);
    expect([...dots.data]).toEqual([0x80]);
  });

  it("gives an empty bitmap of the asked height where there is no canvas or no ink", async () => {
    const r = new WebRasteriser();
    for (const text of ["ကိုအောင်", "   "]) {
      expect(await r.render(text, { height: 24, maxWidth: 384 })).toEqual({
        width: 0,
        height: 24,
        bytesPerRow: 0,
        data: new Uint8Array(0),
      });
    }
  });
});

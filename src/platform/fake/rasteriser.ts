import type { MonoBitmap, RasteriserPort, RasterSize } from "../rasteriser";

/** Dots per character: nine of ink pattern and one blank column between characters. */
export const FAKE_GLYPH_WIDTH = 10;

/**
 * A rasteriser without fonts: each character is a fixed dot pattern made from its code point, so
 * a test knows the bitmap in advance. Like the real one it trims to the ink, narrows a text wider
 * than the limit, and fails with an empty bitmap, never an exception.
 */
export class FakeRasteriser implements RasteriserPort {
  readonly calls: { text: string; size: RasterSize }[] = [];
  /** Answers as a platform that cannot draw: width 0. */
  failing = false;

  async render(text: string, size: RasterSize): Promise<MonoBitmap> {
    this.calls.push({ text, size });
    return fakeBitmap(this.failing ? "" : text, size);
  }
}

/** The bitmap `FakeRasteriser` draws for `text`. */
export function fakeBitmap(text: string, { height, maxWidth }: RasterSize): MonoBitmap {
  const chars = [...text.trim()];
  const full = chars.length * FAKE_GLYPH_WIDTH;
  const width = Math.max(0, Math.min(full, maxWidth));
  const bytesPerRow = Math.ceil(width / 8);
  const data = new Uint8Array(bytesPerRow * Math.max(0, height));
  for (let x = 0; x < width; x++) {
    // Narrowed by dropping columns evenly, as drawing at a smaller size would.
    const src = Math.floor((x * full) / width);
    const col = src % FAKE_GLYPH_WIDTH;
    const ch = chars[Math.floor(src / FAKE_GLYPH_WIDTH)];
    if (col === FAKE_GLYPH_WIDTH - 1 || ch.trim() === "") continue;
    const cp = ch.codePointAt(0) ?? 0;
    for (let y = 0; y < height; y++) {
      if ((cp + col * 5 + y * 3 + col * y) % 4 < 2) data[y * bytesPerRow + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  return { width, height: Math.max(0, height), bytesPerRow, data };
}

// A bitmap as ESC/POS raster images (GS v 0), cut into bands that a cheap 58 mm printer takes:
// its buffer holds a band of at most 128 rows, and its head is 384 dots wide.
import type { MonoBitmap } from "../platform/rasteriser";

export const RASTER_MAX_WIDTH = 384;
export const RASTER_MAX_ROWS = 128;

const GS = 0x1d;

/** GS v 0 in normal size, one command per band of at most `maxRows` rows, top band first. */
export function rasterBands(bitmap: MonoBitmap, maxRows: number = RASTER_MAX_ROWS): Uint8Array {
  const { width, height, bytesPerRow, data } = bitmap;
  if (width > RASTER_MAX_WIDTH) {
    throw new RangeError(`A raster band is at most ${RASTER_MAX_WIDTH} dots wide, not ${width}.`);
  }
  if (bytesPerRow !== Math.ceil(width / 8) || data.length < bytesPerRow * height) {
    throw new RangeError("The bitmap's rows do not match its size.");
  }
  if (width === 0 || height === 0) return new Uint8Array(0);
  const rows = Math.max(1, Math.min(RASTER_MAX_ROWS, Math.floor(maxRows)));
  const bands = Math.ceil(height / rows);
  const out = new Uint8Array(bands * 8 + bytesPerRow * height);
  // Dots past the width in a row's last byte would print as a stray column.
  const lastMask = width % 8 === 0 ? 0xff : (0xff << (8 - (width % 8))) & 0xff;
  let at = 0;
  for (let top = 0; top < height; top += rows) {
    const n = Math.min(rows, height - top);
    out.set([GS, 0x76, 0x30, 0x00, bytesPerRow & 0xff, bytesPerRow >> 8, n & 0xff, n >> 8], at);
    at += 8;
    out.set(data.subarray(top * bytesPerRow, (top + n) * bytesPerRow), at);
    for (let y = 0; y < n; y++) out[at + y * bytesPerRow + bytesPerRow - 1] &= lastMask;
    at += n * bytesPerRow;
  }
  return out;
}

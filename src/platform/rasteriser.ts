/**
 * A 1-bit image: `height` rows of `bytesPerRow` bytes each, the leftmost dot in the most
 * significant bit, 1 for a black dot. Bits past `width` in a row's last byte are 0.
 */
export interface MonoBitmap {
  readonly width: number;
  readonly height: number;
  /** `ceil(width / 8)`. */
  readonly bytesPerRow: number;
  readonly data: Uint8Array;
}

export interface RasterSize {
  /** Rows of the bitmap; the text is drawn to fit within them. */
  readonly height: number;
  /** A text wider than this many dots is drawn smaller until it fits. */
  readonly maxWidth: number;
}

/**
 * Draws a line of text in the app's own font as black and white dots: grey of the smoothed edges
 * is cut at 128 (no dithering), so the dots print the same on any thermal head.
 */
export interface RasteriserPort {
  /**
   * The text as a bitmap exactly `size.height` rows high and as wide as its ink (at most
   * `size.maxWidth`). Never rejects: a text with no ink, or a platform that cannot draw, gives a
   * bitmap of width 0.
   */
  render(text: string, size: RasterSize): Promise<MonoBitmap>;
}

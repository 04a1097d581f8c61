import type { MonoBitmap, RasteriserPort, RasterSize } from "../rasteriser";

/** The app's Myanmar face first (see app.css), then what the phone has for other letters. */
export const APP_FONT_FAMILY = '"Tallywick Myanmar", "Noto Sans Myanmar", "Noto Sans", Roboto, sans-serif';

/**
 * A syllable with a mark above and one below: every name is drawn at the size that fits this in
 * the rows, so a name without marks is not drawn bigger than one with them.
 */
const REFERENCE = "\u1000\u103c\u102d\u102f";
/** Size at which the text is first measured; the drawing size is worked out from it. */
const MEASURE_PX = 100;

const fontAt = (px: number, family: string) => `${px.toFixed(2)}px ${family}`;

/**
 * Draws on an OffscreenCanvas in the app's own font, loaded first: the printer has no Myanmar
 * letters of its own, and a fallback font could lack them too.
 */
export class WebRasteriser implements RasteriserPort {
  constructor(
    private readonly family: string = APP_FONT_FAMILY,
    private readonly fonts: FontFaceSet | undefined = typeof document === "undefined"
      ? undefined
      : document.fonts,
  ) {}

  async render(text: string, size: RasterSize): Promise<MonoBitmap> {
    const height = Math.max(0, Math.floor(size.height));
    const maxWidth = Math.max(0, Math.floor(size.maxWidth));
    try {
      if (typeof OffscreenCanvas === "undefined" || height === 0 || maxWidth === 0) return blank(height);
      if (text.trim() === "") return blank(height);
      // A face that has not loaded yet would be drawn as the fallback; a failed load still draws.
      await this.fonts?.load(fontAt(MEASURE_PX, this.family), text + REFERENCE).catch(() => []);
      const canvas = new OffscreenCanvas(1, 1);
      const ctx = canvas.getContext("2d", { willReadFrequently: true });
      if (!ctx) return blank(height);

      ctx.font = fontAt(MEASURE_PX, this.family);
      const t = ctx.measureText(text);
      const r = ctx.measureText(REFERENCE);
      const ascent = Math.max(t.actualBoundingBoxAscent, r.actualBoundingBoxAscent);
      const descent = Math.max(t.actualBoundingBoxDescent, r.actualBoundingBoxDescent);
      const inkWidth = t.actualBoundingBoxLeft + t.actualBoundingBoxRight;
      if (!(inkWidth > 0) || !(ascent + descent > 0)) return blank(height);

      let px = MEASURE_PX * Math.min(height / (ascent + descent), maxWidth / inkWidth);
      let m = t;
      let width = 0;
      // Widths do not scale exactly with the size (hinting): shrink until the ink fits.
      for (let i = 0; i < 4; i++) {
        ctx.font = fontAt(px, this.family);
        m = ctx.measureText(text);
        width = Math.ceil(m.actualBoundingBoxLeft + m.actualBoundingBoxRight);
        if (width <= maxWidth) break;
        px *= (maxWidth / width) * 0.99;
      }
      width = Math.max(1, Math.min(width, maxWidth));

      canvas.width = width;
      canvas.height = height;
      ctx.fillStyle = "#fff";
      ctx.fillRect(0, 0, width, height);
      ctx.fillStyle = "#000";
      // Resizing the canvas reset the font.
      ctx.font = fontAt(px, this.family);
      ctx.textAlign = "left";
      ctx.textBaseline = "alphabetic";
      const scale = px / MEASURE_PX;
      const baseline = Math.round(ascent * scale + (height - (ascent + descent) * scale) / 2);
      ctx.fillText(text, m.actualBoundingBoxLeft, baseline);
      return thresholdBitmap(ctx.getImageData(0, 0, width, height).data, width, height);
    } catch {
      return blank(height);
    }
  }
}

function blank(height: number): MonoBitmap {
  return { width: 0, height, bytesPerRow: 0, data: new Uint8Array(0) };
}

/**
 * RGBA pixels to dots: a pixel darker than 128 (its grey laid over white paper) is black. No
 * dithering: a thermal head prints dots, and scattered dots make small letters unreadable.
 */
export function thresholdBitmap(rgba: ArrayLike<number>, width: number, height: number): MonoBitmap {
  const bytesPerRow = Math.ceil(width / 8);
  const data = new Uint8Array(bytesPerRow * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      const luma = (rgba[p] * 299 + rgba[p + 1] * 587 + rgba[p + 2] * 114) / 1000;
      const grey = 255 - (rgba[p + 3] * (255 - luma)) / 255;
      if (grey < 128) data[y * bytesPerRow + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  return { width, height, bytesPerRow, data };
}

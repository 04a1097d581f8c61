// Reads back the ESC/POS that a 58 mm printer receives, line by line, as the printer would lay
// it out: 32 characters in font A (42 in font B), longer lines wrapped, justification per line,
// and raster images (GS v 0) where they fall between the lines.

export type Justification = "left" | "center" | "right";

export interface PrintedLine {
  text: string;
  align: Justification;
}

/** Dots printed by GS v 0: bands that follow each other at one width make one image. */
export interface PrintedImage {
  /** Index in `lines` of the first line printed below the image. */
  atLine: number;
  align: Justification;
  /** Dots across: the command gives bytes per row, so a multiple of 8. */
  width: number;
  height: number;
  bytesPerRow: number;
  /** Rows, most significant bit the leftmost dot, 1 for black. */
  data: Uint8Array;
  /** Rows of each GS v 0 band, in order. */
  bands: number[];
}

export interface DecodedPrint {
  lines: PrintedLine[];
  images: PrintedImage[];
  /** Commands this decoder does not know, as hex, so the paper strip can say so. */
  unknown: string[];
}

const ESC = 0x1b;
const FS = 0x1c;
const GS = 0x1d;
const LF = 0x0a;
const CR = 0x0d;

export interface PrinterGeometry {
  dots: number;
  fontA: number;
  fontB: number;
}

export const PAPER_58MM: PrinterGeometry = { dots: 384, fontA: 32, fontB: 42 };

const hex = (bytes: ArrayLike<number>) =>
  Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, "0")).join(" ");

export function decodeEscPos(bytes: Uint8Array, geometry: PrinterGeometry = PAPER_58MM): DecodedPrint {
  const lines: PrintedLine[] = [];
  const images: PrintedImage[] = [];
  const unknown: string[] = [];
  let align: Justification = "left";
  let width = geometry.fontA;
  let buffer = "";

  const emit = () => {
    lines.push({ text: buffer, align });
    buffer = "";
  };
  const put = (ch: string) => {
    // A full line is printed as soon as one more character arrives: the printer wraps.
    if (buffer.length >= width) emit();
    buffer += ch;
  };

  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    if (b === ESC) {
      const cmd = bytes[i + 1];
      const n = bytes[i + 2];
      switch (cmd) {
        case 0x40: // ESC @: initialize, the buffer is dropped
          align = "left";
          width = geometry.fontA;
          buffer = "";
          i += 2;
          continue;
        case 0x24: {
          // ESC $ nL nH: absolute position in dots, kept as a column within the line
          const dots = (bytes[i + 2] ?? 0) + 256 * (bytes[i + 3] ?? 0);
          const column = Math.floor(dots / (geometry.dots / width));
          if (buffer.length < column) buffer = buffer.padEnd(column, " ");
          i += 4;
          continue;
        }
        case 0x61: // ESC a n
          if (n === 0 || n === 0x30) align = "left";
          else if (n === 1 || n === 0x31) align = "center";
          else if (n === 2 || n === 0x32) align = "right";
          else unknown.push(hex([ESC, cmd, n]));
          i += 3;
          continue;
        case 0x4d: // ESC M n
          if (n === 0 || n === 0x30) width = geometry.fontA;
          else if (n === 1 || n === 0x31) width = geometry.fontB;
          else unknown.push(hex([ESC, cmd, n]));
          i += 3;
          continue;
        case 0x64: {
          // ESC d n: print the buffer and feed n lines in all
          const feed = n ?? 0;
          if (feed === 0) {
            if (buffer) emit();
          } else {
            for (let k = 0; k < feed; k++) emit();
          }
          i += 3;
          continue;
        }
        default:
          unknown.push(hex(bytes.subarray(i, i + 2)));
          i += 2;
          continue;
      }
    }
    if (b === FS) {
      if (bytes[i + 1] !== 0x2e) unknown.push(hex(bytes.subarray(i, i + 2)));
      i += 2;
      continue;
    }
    if (b === GS && bytes[i + 1] === 0x76 && bytes[i + 2] === 0x30) {
      // GS v 0 m xL xH yL yH, then xL + 256 xH bytes for each of yL + 256 yH rows
      const head = bytes.subarray(i, i + 8);
      const bytesPerRow = (bytes[i + 4] ?? 0) + 256 * (bytes[i + 5] ?? 0);
      const rows = (bytes[i + 6] ?? 0) + 256 * (bytes[i + 7] ?? 0);
      const end = i + 8 + bytesPerRow * rows;
      if (head.length < 8 || end > bytes.length) {
        unknown.push(`${hex(head)} (cut short)`);
        break;
      }
      if (head[3] !== 0 && head[3] !== 0x30) unknown.push(hex(head));
      else if (bytesPerRow > 0 && rows > 0) {
        // The printer prints what it holds before the image.
        if (buffer) emit();
        addBand(images, lines.length, align, bytesPerRow, rows, bytes.subarray(i + 8, end));
      }
      i = end;
      continue;
    }
    if (b === GS) {
      unknown.push(hex(bytes.subarray(i, i + 3)));
      i += 3;
      continue;
    }
    if (b === LF) emit();
    else if (b >= 0x20 && b !== 0x7f) put(String.fromCharCode(b));
    else if (b !== CR) unknown.push(hex([b]));
    i++;
  }
  if (buffer) emit();
  return { lines, images, unknown };
}

function addBand(
  images: PrintedImage[],
  atLine: number,
  align: Justification,
  bytesPerRow: number,
  rows: number,
  band: Uint8Array,
): void {
  const last = images[images.length - 1];
  if (last && last.atLine === atLine && last.align === align && last.bytesPerRow === bytesPerRow) {
    const data = new Uint8Array(last.data.length + band.length);
    data.set(last.data);
    data.set(band, last.data.length);
    last.data = data;
    last.height += rows;
    last.bands.push(rows);
    return;
  }
  images.push({
    atLine,
    align,
    width: bytesPerRow * 8,
    height: rows,
    bytesPerRow,
    data: Uint8Array.from(band),
    bands: [rows],
  });
}

/** The lines as they stand on paper, `width` characters wide. */
export function layOut(lines: readonly PrintedLine[], width = PAPER_58MM.fontA): string[] {
  return lines.map(({ text, align }) => {
    if (align === "left" || text === "" || text.length >= width) return text;
    const room = width - text.length;
    return align === "right" ? " ".repeat(room) + text : " ".repeat(Math.floor(room / 2)) + text;
  });
}

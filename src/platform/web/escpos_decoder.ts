// Reads back the ESC/POS that a 58 mm printer receives, line by line, as the printer would lay
// it out: 32 characters in font A (42 in font B), longer lines wrapped, justification per line.

export type Justification = "left" | "center" | "right";

export interface PrintedLine {
  text: string;
  align: Justification;
}

export interface DecodedPrint {
  lines: PrintedLine[];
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
  return { lines, unknown };
}

/** The lines as they stand on paper, `width` characters wide. */
export function layOut(lines: readonly PrintedLine[], width = PAPER_58MM.fontA): string[] {
  return lines.map(({ text, align }) => {
    if (align === "left" || text === "" || text.length >= width) return text;
    const room = width - text.length;
    return align === "right" ? " ".repeat(room) + text : " ".repeat(Math.floor(room / 2)) + text;
  });
}

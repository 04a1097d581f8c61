// The receipt of a sale with its customer's name under the date. Cheap 58 mm printers have no
// Myanmar letters, so a name that is not plain ASCII goes out as dots drawn in the app's font.
import type { LagerModel } from "../model/lager_model";
import { platform } from "../platform";
import type { RasteriserPort } from "../platform/rasteriser";
import { type CapabilityProfile, EscPosGenerator, receiptBytes } from "./escpos";
import { RASTER_MAX_WIDTH, rasterBands } from "./escpos_raster";

/** Rows of dots a drawn name takes: one line of font A is 24 dots high. */
export const NAME_ROWS = 24;

/**
 * The name as the slip prints it: control characters and runs of white space become one space,
 * the ends are trimmed; null when nothing is left. A control byte in a name would otherwise reach
 * the printer as a command.
 */
export function slipName(name: string | null | undefined): string | null {
  if (name == null) return null;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this removes
  const plain = name.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\s]+/gu, " ").trim();
  return plain === "" ? null : plain;
}

/** Printable ASCII only: such a name prints as text in the printer's own font. */
export function isPlainAscii(text: string): boolean {
  return /^[\x20-\x7e]*$/.test(text);
}

/** The bytes from Initialize to the date's line feed, and the generator in the state they leave. */
function header(profile: CapabilityProfile, date: string): { bytes: number[]; generator: EscPosGenerator } {
  const generator = new EscPosGenerator(profile);
  const bytes = generator.reset();
  bytes.push(...generator.text("Tallywick", { align: "center", font: "fontA" }));
  bytes.push(...generator.text(date, { align: "center" }));
  return { bytes, generator };
}

/**
 * `receipt` (the bytes `receiptBytes` made with `date`) with `name` centred on its own line under
 * the date. The date leaves the justification centred, so what follows the name is unchanged.
 * Without a name, or when the name cannot be drawn, the receipt as it is.
 */
export async function receiptWithName(
  profile: CapabilityProfile,
  receipt: Uint8Array,
  date: string,
  name: string | null | undefined,
  rasteriser?: RasteriserPort,
): Promise<Uint8Array> {
  const shown = slipName(name);
  if (shown === null) return receipt;
  const head = header(profile, date);
  const at = head.bytes.length;
  if (receipt.length < at || head.bytes.some((b, i) => receipt[i] !== b)) {
    throw new Error("The receipt does not start with the header and date it was given.");
  }
  let line: ArrayLike<number>;
  if (isPlainAscii(shown)) {
    line = head.generator.text(shown, { align: "center" });
  } else {
    const dots = await (rasteriser ?? platform("rasteriser")).render(shown, {
      height: NAME_ROWS,
      maxWidth: Math.min(profile.dots, RASTER_MAX_WIDTH),
    });
    line = rasterBands(dots);
  }
  if (line.length === 0) return receipt;
  const out = new Uint8Array(receipt.length + line.length);
  out.set(receipt.subarray(0, at), 0);
  out.set(line, at);
  out.set(receipt.subarray(at), at + line.length);
  return out;
}

/**
 * The receipt of a sale as `Ptc.print` sends it, with the customer's name under the date when
 * the sale has one; with no name, exactly `receiptBytes(profile, rows, date)`.
 */
export function namedReceiptBytes(
  profile: CapabilityProfile,
  rows: readonly LagerModel[],
  date: string,
  customerName: string | null | undefined,
  rasteriser?: RasteriserPort,
): Promise<Uint8Array> {
  return receiptWithName(profile, receiptBytes(profile, rows, date), date, customerName, rasteriser);
}

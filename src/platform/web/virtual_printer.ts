import { Listenable } from "../../toolkit/listenable";
import type { PairedDevice, PrinterPort } from "../printer";
import { decodeEscPos, layOut, type PrintedImage } from "./escpos_decoder";

export const VIRTUAL_PRINTER: PairedDevice = Object.freeze({
  name: "Virtual 58 mm printer",
  // Not a real vendor prefix: nobody can mistake it for a device in the room.
  macAddress: "00:00:00:00:58:58",
});

export interface PrintedSlip {
  id: number;
  lines: string[];
  /** Raster images, each placed before the line `atLine` of `lines`. */
  images: PrintedImage[];
  /** Commands the decoder did not know. */
  unknown: string[];
}

/** What the virtual printer has printed since the strip was last closed. */
export class PaperStrip extends Listenable {
  slips: PrintedSlip[] = [];
  private nextId = 1;

  add(lines: string[], unknown: string[], images: PrintedImage[] = []): void {
    this.slips = [...this.slips, { id: this.nextId++, lines, images, unknown }];
    this.notify();
  }

  clear(): void {
    this.slips = [];
    this.notify();
  }
}

export const paperStrip = new PaperStrip();

/** A 58 mm printer that lives in the page: it decodes what it receives onto the paper strip. */
export class VirtualPrinter implements PrinterPort {
  private connected = false;

  constructor(private readonly strip: PaperStrip = paperStrip) {}

  async pairedDevices(): Promise<PairedDevice[]> {
    return [{ ...VIRTUAL_PRINTER }];
  }

  async connectionStatus(): Promise<boolean> {
    return this.connected;
  }

  async connect(macAddress: string): Promise<boolean> {
    this.connected = macAddress === VIRTUAL_PRINTER.macAddress;
    return this.connected;
  }

  async writeBytes(bytes: Uint8Array): Promise<boolean> {
    if (!this.connected) return false;
    const { lines, unknown, images } = decodeEscPos(bytes);
    this.strip.add(layOut(lines), unknown, images);
    return true;
  }

  async disconnect(): Promise<boolean> {
    this.connected = false;
    return true;
  }
}

const FLAG_KEY = "tallywick-dev.virtualPrinter";

/** localStorage, or none where the page has none or may not use it (site data blocked). */
function pageStorage(): Storage | undefined {
  try {
    return typeof localStorage === "undefined" ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/**
 * Whether the virtual printer is offered. `?virtualPrinter=1` (or `=0`) in the address sets it
 * and remembers it in localStorage, so a production build served for tests can turn it on; else
 * VITE_VIRTUAL_PRINTER decides, else it is on in development only.
 */
export function virtualPrinterEnabled(
  search: string = typeof location === "undefined" ? "" : location.search,
  storage: Pick<Storage, "getItem" | "setItem"> | undefined = pageStorage(),
  env: { VITE_VIRTUAL_PRINTER?: string; DEV?: boolean } = import.meta.env,
): boolean {
  const asked = new URLSearchParams(search).get("virtualPrinter");
  try {
    if (asked === "1" || asked === "0") storage?.setItem(FLAG_KEY, asked);
    const stored = asked ?? storage?.getItem(FLAG_KEY);
    if (stored === "1" || stored === "0") return stored === "1";
  } catch {
    // Storage can be blocked; the address flag still counts for this page.
    if (asked === "1" || asked === "0") return asked === "1";
  }
  const setting = env.VITE_VIRTUAL_PRINTER?.trim().toLowerCase();
  if (setting) return setting === "1" || setting === "true" || setting === "on";
  return env.DEV === true;
}

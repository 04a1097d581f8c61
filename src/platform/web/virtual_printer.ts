import { Listenable } from "../../toolkit/listenable";
import type { PairedDevice, PrinterPort } from "../printer";
import { decodeEscPos, layOut, type PrintedImage } from "./escpos_decoder";
import { VIRTUAL_PRINTER } from "./virtual_printer_flag";

export { VIRTUAL_PRINTER, virtualPrinterEnabled } from "./virtual_printer_flag";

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

import type { PairedDevice, PrinterPort } from "../printer";
import { VIRTUAL_PRINTER, VirtualPrinter, virtualPrinterEnabled } from "./virtual_printer";
import { WebBluetoothPrinter } from "./web_bluetooth_printer";

/**
 * The browser's printers: the virtual one first (when enabled), then the Web Bluetooth devices.
 * One connection at a time, as on the phone.
 */
export class WebPrinter implements PrinterPort {
  readonly pairDevice?: () => Promise<boolean>;
  private active: PrinterPort | null = null;

  constructor(
    private readonly virtual: VirtualPrinter | null,
    private readonly ble: WebBluetoothPrinter | null,
  ) {
    if (ble) this.pairDevice = () => ble.pairDevice();
  }

  /** Whether the page's own printer is among the devices, so its paper must be shown. */
  get hasVirtualPrinter(): boolean {
    return this.virtual !== null;
  }

  async pairedDevices(): Promise<PairedDevice[]> {
    const own = this.virtual ? await this.virtual.pairedDevices() : [];
    return [...own, ...(this.ble ? await this.ble.pairedDevices() : [])];
  }

  async connectionStatus(): Promise<boolean> {
    return this.active ? this.active.connectionStatus() : false;
  }

  async connect(macAddress: string): Promise<boolean> {
    const target = this.virtual && macAddress === VIRTUAL_PRINTER.macAddress ? this.virtual : this.ble;
    if (this.active && this.active !== target) await this.disconnect();
    if (!target) return false;
    const ok = await target.connect(macAddress);
    this.active = ok ? target : null;
    return ok;
  }

  async writeBytes(bytes: Uint8Array): Promise<boolean> {
    return this.active ? this.active.writeBytes(bytes) : false;
  }

  async disconnect(): Promise<boolean> {
    const active = this.active;
    this.active = null;
    return active ? active.disconnect() : true;
  }
}

export function createWebPrinter(): WebPrinter {
  const bluetooth = WebBluetoothPrinter.available();
  return new WebPrinter(
    virtualPrinterEnabled() ? new VirtualPrinter() : null,
    bluetooth ? new WebBluetoothPrinter(bluetooth) : null,
  );
}

import type { PairedDevice, PrinterPort } from "../printer";
import type { VirtualPrinter } from "./virtual_printer";
import { VIRTUAL_PRINTER, virtualPrinterEnabled } from "./virtual_printer_flag";
import type { BluetoothLike } from "./web_bluetooth_printer";

/**
 * The browser's printers: the virtual one first (when enabled), then the Web Bluetooth devices.
 * One connection at a time, as on the phone.
 */
export class WebPrinter implements PrinterPort {
  readonly pairDevice?: () => Promise<boolean>;
  private active: PrinterPort | null = null;

  constructor(
    private readonly virtual: PrinterPort | null,
    private readonly ble: PrinterPort | null,
  ) {
    const pair = ble?.pairDevice;
    if (pair) this.pairDevice = () => pair();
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

/**
 * A printer whose code is fetched at its first call; one that cannot be fetched answers as a
 * printer that is not there (no devices, false).
 */
export class LaterPrinter implements PrinterPort {
  private loaded: Promise<PrinterPort | null> | null = null;

  readonly pairDevice?: () => Promise<boolean>;

  /** `pairs`: the loaded printer can pair a device (its `pairDevice`), so this one offers it too. */
  constructor(
    private readonly load: () => Promise<PrinterPort>,
    pairs = false,
  ) {
    if (pairs) this.pairDevice = async () => (await (await this.port())?.pairDevice?.()) ?? false;
  }

  private port(): Promise<PrinterPort | null> {
    this.loaded ??= this.load().catch(() => {
      this.loaded = null;
      return null;
    });
    return this.loaded;
  }

  async pairedDevices(): Promise<PairedDevice[]> {
    return (await this.port())?.pairedDevices() ?? [];
  }

  async connectionStatus(): Promise<boolean> {
    return (await this.port())?.connectionStatus() ?? false;
  }

  async connect(macAddress: string): Promise<boolean> {
    return (await this.port())?.connect(macAddress) ?? false;
  }

  async writeBytes(bytes: Uint8Array): Promise<boolean> {
    return (await this.port())?.writeBytes(bytes) ?? false;
  }

  async disconnect(): Promise<boolean> {
    return (await this.port())?.disconnect() ?? true;
  }
}

/** The navigator's Web Bluetooth, when this browser has it. */
export function webBluetooth(): BluetoothLike | null {
  const bt =
    typeof navigator === "undefined" ? undefined : (navigator as { bluetooth?: BluetoothLike }).bluetooth;
  return bt && typeof bt.requestDevice === "function" ? bt : null;
}

/** The virtual printer and its decoder only come along where tests or development turn it on. */
const laterVirtualPrinter = (): PrinterPort =>
  new LaterPrinter(() => import("./virtual_printer").then((m): VirtualPrinter => new m.VirtualPrinter()));

/**
 * The Web Bluetooth printer's code comes at the first printer call (the remembered printer's
 * reconnect, or the dialog's list), so it is in well before a tap asks the browser to pair.
 */
const laterBluetoothPrinter = (bluetooth: BluetoothLike): PrinterPort =>
  new LaterPrinter(
    () => import("./web_bluetooth_printer").then((m) => new m.WebBluetoothPrinter(bluetooth)),
    true,
  );

export function createWebPrinter(): WebPrinter {
  const bluetooth = webBluetooth();
  return new WebPrinter(
    virtualPrinterEnabled() ? laterVirtualPrinter() : null,
    bluetooth ? laterBluetoothPrinter(bluetooth) : null,
  );
}

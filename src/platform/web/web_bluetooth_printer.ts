import type { PairedDevice, PrinterPort } from "../printer";
import { PRINTER_CONNECT_LIMIT_MS, PRINTER_WRITE_LIMIT_MS, withinLimit } from "../printer_limits";
import { webTexts } from "./web_texts";

// The slice of Web Bluetooth this adapter uses; TypeScript's DOM library does not declare it.
export interface BleCharacteristic {
  readonly uuid: string;
  readonly properties: { readonly write: boolean; readonly writeWithoutResponse: boolean };
  writeValueWithResponse?(data: BufferSource): Promise<void>;
  writeValueWithoutResponse?(data: BufferSource): Promise<void>;
  writeValue?(data: BufferSource): Promise<void>;
}
export interface BleService {
  readonly uuid: string;
  getCharacteristic(uuid: string): Promise<BleCharacteristic>;
  getCharacteristics(): Promise<BleCharacteristic[]>;
}
export interface BleServer {
  readonly connected: boolean;
  connect(): Promise<BleServer>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<BleService>;
  getPrimaryServices(): Promise<BleService[]>;
}
export interface BleDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: BleServer | null;
}
export interface BluetoothLike {
  getDevices?(): Promise<BleDevice[]>;
  requestDevice(options: { acceptAllDevices: true; optionalServices: string[] }): Promise<BleDevice>;
}

/** GATT services through which cheap 58 mm BLE printers take ESC/POS, with their write characteristic. */
export const PRINTER_SERVICES: readonly { service: string; characteristic: string }[] = [
  { service: "000018f0-0000-1000-8000-00805f9b34fb", characteristic: "00002af1-0000-1000-8000-00805f9b34fb" },
  { service: "49535343-fe7d-4ae5-8fa9-9fafd205e455", characteristic: "49535343-8841-43f4-a8d4-ecbe34729bb3" },
  { service: "e7810a71-73ae-499d-8c15-faa9aef0c3f2", characteristic: "bef8d6c9-9c21-4c9e-b632-bd58c1009f9f" },
  { service: "0000ff00-0000-1000-8000-00805f9b34fb", characteristic: "0000ff02-0000-1000-8000-00805f9b34fb" },
];

/** Bytes per GATT write (VITE_BLE_CHUNK_BYTES); cheap printers lose data from longer writes. */
export function chunkSizeSetting(raw: string | undefined = import.meta.env.VITE_BLE_CHUNK_BYTES): number {
  const n = Number.parseInt(raw ?? "", 10);
  return Number.isInteger(n) && n >= 1 && n <= 512 ? n : 100;
}

interface Link {
  device: BleDevice;
  server: BleServer;
  characteristic: BleCharacteristic;
  dropped: boolean;
}

/**
 * BLE thermal printers through Web Bluetooth. The "MAC address" is the browser's device id: Web
 * Bluetooth never reveals the real address.
 */
export class WebBluetoothPrinter implements PrinterPort {
  private readonly known = new Map<string, BleDevice>();
  private link: Link | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly bluetooth: BluetoothLike,
    readonly chunkSize: number = chunkSizeSetting(),
  ) {}

  async pairedDevices(): Promise<PairedDevice[]> {
    try {
      for (const d of (await this.bluetooth.getDevices?.()) ?? []) this.known.set(d.id, d);
    } catch {
      return [];
    }
    return [...this.known.values()].map((d) => ({
      name: d.name || webTexts.unnamedDevice,
      macAddress: d.id,
    }));
  }

  /** Opens the browser's chooser; true when the user picked a device. */
  async pairDevice(): Promise<boolean> {
    try {
      const device = await this.bluetooth.requestDevice({
        acceptAllDevices: true,
        optionalServices: PRINTER_SERVICES.map((s) => s.service),
      });
      this.known.set(device.id, device);
      return true;
    } catch {
      return false;
    }
  }

  async connectionStatus(): Promise<boolean> {
    const link = this.link;
    return link !== null && !link.dropped && link.server.connected;
  }

  async connect(macAddress: string): Promise<boolean> {
    if (this.link) await this.disconnect();
    let device = this.known.get(macAddress);
    if (!device) {
      await this.pairedDevices();
      device = this.known.get(macAddress);
    }
    const gatt = device?.gatt;
    if (!device || !gatt) return false;
    let givenUp = false;
    const open = async (): Promise<boolean> => {
      const server = await gatt.connect();
      const characteristic = await findWriteCharacteristic(server);
      // A connection that opens after the caller was told it failed is closed, never kept unannounced.
      if (!characteristic || givenUp) {
        server.disconnect();
        return false;
      }
      const link: Link = { device, server, characteristic, dropped: false };
      const onDrop = () => {
        link.dropped = true;
        device.removeEventListener("gattserverdisconnected", onDrop);
        if (this.link === link) this.link = null;
      };
      device.addEventListener("gattserverdisconnected", onDrop);
      this.link = link;
      return true;
    };
    const ok = await withinLimit(open(), PRINTER_CONNECT_LIMIT_MS, false, () => {
      givenUp = true;
    });
    if (!ok) {
      try {
        // Also ends a connect that is still pending.
        gatt.disconnect();
      } catch {
        // already closed
      }
    }
    return ok;
  }

  /**
   * Sends the bytes in chunks, each awaited; two writes never interleave their chunks. A chunk
   * the printer does not take within the write limit, or a failed one, fails the write and the
   * link is taken as lost from then on.
   */
  writeBytes(bytes: Uint8Array): Promise<boolean> {
    const run = this.queue.then(() => this.send(Uint8Array.from(bytes))).catch(() => false);
    this.queue = run;
    return run;
  }

  private async send(bytes: Uint8Array): Promise<boolean> {
    const link = this.link;
    if (!link || link.dropped || !link.server.connected) return false;
    const c = link.characteristic;
    const write =
      c.properties.write && c.writeValueWithResponse
        ? c.writeValueWithResponse.bind(c)
        : c.properties.writeWithoutResponse && c.writeValueWithoutResponse
          ? c.writeValueWithoutResponse.bind(c)
          : c.writeValue?.bind(c);
    if (!write) return false;
    for (let at = 0; at < bytes.length; at += this.chunkSize) {
      if (link.dropped) return false;
      const chunk = bytes.slice(at, at + this.chunkSize);
      const sent = Promise.resolve().then(() => write(chunk));
      const taken = await withinLimit(
        sent.then(() => true),
        PRINTER_WRITE_LIMIT_MS,
        false,
      );
      if (!taken) {
        this.lose(link);
        return false;
      }
    }
    return !link.dropped;
  }

  /** A link whose write failed: half a receipt may be out, so it is closed and reported as gone. */
  private lose(link: Link): void {
    link.dropped = true;
    if (this.link === link) this.link = null;
    try {
      link.server.disconnect();
    } catch {
      // already closed
    }
  }

  async disconnect(): Promise<boolean> {
    const link = this.link;
    this.link = null;
    if (!link) return true;
    try {
      link.server.disconnect();
      return true;
    } catch {
      return false;
    }
  }
}

async function findWriteCharacteristic(server: BleServer): Promise<BleCharacteristic | null> {
  for (const { service, characteristic } of PRINTER_SERVICES) {
    try {
      return await (await server.getPrimaryService(service)).getCharacteristic(characteristic);
    } catch {
      // this printer does not have that service
    }
  }
  // Another vendor's layout: the first writable characteristic of the services we may see.
  try {
    for (const s of await server.getPrimaryServices()) {
      for (const c of await s.getCharacteristics()) {
        if (c.properties.write || c.properties.writeWithoutResponse) return c;
      }
    }
  } catch {
    // nothing writable is visible
  }
  return null;
}

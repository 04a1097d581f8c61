import type { PairedDevice, PrinterPort } from "../printer";
import type { TallywickBluetoothPlugin } from "./bluetooth_plugin";

/** Base64 of the bytes exactly as given: every value 0..255 stays one byte. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** Classic Bluetooth (SPP) printing through the app's own plugin; every fault is false or empty. */
export class NativePrinter implements PrinterPort {
  constructor(
    private readonly plugin: Pick<
      TallywickBluetoothPlugin,
      "pairedDevices" | "isConnected" | "connect" | "write" | "disconnect"
    >,
  ) {}

  async pairedDevices(): Promise<PairedDevice[]> {
    try {
      const { devices } = await this.plugin.pairedDevices();
      if (!Array.isArray(devices)) return [];
      return devices
        .filter((d) => d && typeof d.address === "string" && d.address !== "")
        .map((d) => ({ name: typeof d.name === "string" ? d.name : "", macAddress: d.address }));
    } catch {
      return [];
    }
  }

  async connectionStatus(): Promise<boolean> {
    try {
      return (await this.plugin.isConnected()).connected === true;
    } catch {
      return false;
    }
  }

  async connect(macAddress: string): Promise<boolean> {
    try {
      return (await this.plugin.connect({ address: macAddress })).connected === true;
    } catch {
      return false;
    }
  }

  async writeBytes(bytes: Uint8Array): Promise<boolean> {
    try {
      return (await this.plugin.write({ data: bytesToBase64(bytes) })).written === true;
    } catch {
      return false;
    }
  }

  async disconnect(): Promise<boolean> {
    try {
      return (await this.plugin.disconnect()).disconnected === true;
    } catch {
      return false;
    }
  }
}

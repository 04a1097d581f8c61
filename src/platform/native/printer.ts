import type { PairedDevice, PrinterPort } from "../printer";
import {
  PRINTER_CALL_LIMIT_MS,
  PRINTER_CONNECT_ALL_MS,
  PRINTER_GRACE_MS,
  withinLimit,
  writeDeadlineMs,
} from "../printer_limits";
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

/** Past the plugin's own limits: a call the bridge never answers counts as failed. */
const CALL_MS = PRINTER_CALL_LIMIT_MS + PRINTER_GRACE_MS;
const CONNECT_MS = PRINTER_CONNECT_ALL_MS + PRINTER_GRACE_MS;

/**
 * Classic Bluetooth (SPP) printing through the app's own plugin; every fault is false or empty.
 * The plugin keeps its own time limits on connect and write; these only catch a call that is
 * never answered at all.
 */
export class NativePrinter implements PrinterPort {
  constructor(
    private readonly plugin: Pick<
      TallywickBluetoothPlugin,
      "pairedDevices" | "isConnected" | "connect" | "write" | "disconnect"
    >,
  ) {}

  async pairedDevices(): Promise<PairedDevice[]> {
    try {
      const { devices } = await withinLimit(this.plugin.pairedDevices(), CALL_MS, { devices: [] });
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
      return (await withinLimit(this.plugin.isConnected(), CALL_MS, { connected: false })).connected === true;
    } catch {
      return false;
    }
  }

  async connect(macAddress: string): Promise<boolean> {
    try {
      const answer = await withinLimit(this.plugin.connect({ address: macAddress }), CONNECT_MS, {
        connected: false,
      });
      return answer.connected === true;
    } catch {
      return false;
    }
  }

  async writeBytes(bytes: Uint8Array): Promise<boolean> {
    try {
      const answer = await withinLimit(
        this.plugin.write({ data: bytesToBase64(bytes) }),
        writeDeadlineMs(bytes.length),
        {
          written: false,
        },
      );
      return answer.written === true;
    } catch {
      return false;
    }
  }

  async disconnect(): Promise<boolean> {
    try {
      const answer = await withinLimit(this.plugin.disconnect(), CALL_MS, { disconnected: false });
      return answer.disconnected === true;
    } catch {
      return false;
    }
  }
}

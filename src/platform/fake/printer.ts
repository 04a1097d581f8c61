import type { PairedDevice, PrinterPort } from "../printer";

type PrinterOp = "pairedDevices" | "connectionStatus" | "connect" | "writeBytes" | "disconnect";

/**
 * A scriptable printer plug-in. It records every call and every write, and fails the way the
 * real plug-in does: false or an empty list, never an exception.
 */
export class FakePrinter implements PrinterPort {
  devices: PairedDevice[];
  /** MAC addresses that refuse to connect; `true` refuses every one. */
  refuseConnect: Set<string> | true = new Set();
  failWrites = false;
  failListing = false;
  connectedMac: string | null = null;
  readonly writes: Uint8Array[] = [];
  readonly calls: string[] = [];
  /** Runs before each operation answers, so a test can hold one open. */
  gate: (() => Promise<void>) | null = null;
  /** Operations that never answer, like a printer that stopped listening mid-call. */
  readonly stalled = new Set<PrinterOp>();
  /** Writes taken but not yet answered while writes are held; each answers when let go. */
  private held: (() => void)[] | null = null;

  constructor(devices: PairedDevice[] = [{ name: "PT-210", macAddress: "66:22:01:AB:CD:EF" }]) {
    this.devices = devices;
  }

  private async pass(op: PrinterOp): Promise<void> {
    if (this.stalled.has(op)) await new Promise<never>(() => {});
    if (this.gate) await this.gate();
  }

  async pairedDevices(): Promise<PairedDevice[]> {
    this.calls.push("pairedDevices");
    await this.pass("pairedDevices");
    return this.failListing ? [] : this.devices.map((d) => ({ ...d }));
  }

  async connectionStatus(): Promise<boolean> {
    this.calls.push("connectionStatus");
    await this.pass("connectionStatus");
    return this.connectedMac !== null;
  }

  async connect(macAddress: string): Promise<boolean> {
    this.calls.push(`connect ${macAddress}`);
    await this.pass("connect");
    const refused = this.refuseConnect === true || this.refuseConnect.has(macAddress);
    if (refused || !this.devices.some((d) => d.macAddress === macAddress)) return false;
    this.connectedMac = macAddress;
    return true;
  }

  async writeBytes(bytes: Uint8Array): Promise<boolean> {
    this.calls.push("writeBytes");
    const copy = Uint8Array.from(bytes);
    await this.pass("writeBytes");
    const held = this.held;
    if (held) await new Promise<void>((answer) => held.push(answer));
    if (this.connectedMac === null || this.failWrites) return false;
    this.writes.push(copy);
    return true;
  }

  /** From now on every write waits for `answerWrites`, like a printer slow to take a receipt. */
  holdWrites(): void {
    this.held ??= [];
  }

  /** Answers the writes held so far, in the order they came; later writes answer at once. */
  answerWrites(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const answer of held) answer();
  }

  /** Writes that wait for an answer. */
  get heldWrites(): number {
    return this.held?.length ?? 0;
  }

  async disconnect(): Promise<boolean> {
    this.calls.push("disconnect");
    await this.pass("disconnect");
    this.connectedMac = null;
    return true;
  }

  /** The printer was switched off or went out of range. */
  drop(): void {
    this.connectedMac = null;
  }
}

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Ptc } from "../../controller/ptc";
import { LagerModel } from "../../model/lager_model";
import { resetAll } from "../../testing/reset";
import {
  PRINTER_CALL_LIMIT_MS,
  PRINTER_CONNECT_ALL_MS,
  PRINTER_GRACE_MS,
  PRINTER_WRITE_LIMIT_MS,
  writeDeadlineMs,
} from "../printer_limits";
import type { TallywickBluetoothPlugin } from "./bluetooth_plugin";
import { bytesToBase64, NativePrinter } from "./printer";

type Plugin = Pick<
  TallywickBluetoothPlugin,
  "pairedDevices" | "isConnected" | "connect" | "write" | "disconnect"
>;

/** A plugin that records its calls and answers from a script; `fail` makes every call reject. */
type Answers = {
  pairedDevices: { devices: { name: string; address: string }[] };
  isConnected: { connected: boolean };
  connect: { connected: boolean };
  write: { written: boolean };
  disconnect: { disconnected: boolean };
};

/** A plugin that records its calls and answers from a script; `fail` makes every call reject. */
function recordingPlugin(answers: Partial<Answers> = {}, fail = false) {
  const calls: [string, unknown][] = [];
  const answer =
    <K extends keyof Answers>(name: K, fallback: Answers[K]) =>
    async (arg?: unknown): Promise<Answers[K]> => {
      calls.push([name, arg]);
      if (fail) throw new Error("Bluetooth adapter unavailable");
      return answers[name] ?? fallback;
    };
  const plugin: Plugin = {
    pairedDevices: answer("pairedDevices", { devices: [] }),
    isConnected: answer("isConnected", { connected: false }),
    connect: answer("connect", { connected: false }),
    write: answer("write", { written: false }),
    disconnect: answer("disconnect", { disconnected: false }),
  };
  return { plugin, calls };
}

const decode = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));

describe("NativePrinter", () => {
  it("sends exactly the bytes of the view, every value 0..255 as one byte", async () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    // A view into a larger buffer: only its own bytes may travel.
    const backing = new Uint8Array(300).fill(0x41);
    backing.set(all, 20);
    const view = backing.subarray(20, 276);
    const { plugin, calls } = recordingPlugin({ write: { written: true } });
    expect(await new NativePrinter(plugin).writeBytes(view)).toBe(true);
    const [name, arg] = calls[0];
    expect(name).toBe("write");
    const sent = decode((arg as { data: string }).data);
    expect(sent).toEqual(all);
  });

  it("encodes receipts longer than one conversion chunk", () => {
    const big = Uint8Array.from({ length: 70_001 }, (_, i) => (i * 7) & 0xff);
    expect(decode(bytesToBase64(big))).toEqual(big);
    expect(bytesToBase64(new Uint8Array([0x1b, 0x40, 0xe1, 0x80]))).toBe("G0DhgA==");
  });

  it("lists bonded devices as name and address, dropping entries without an address", async () => {
    const { plugin } = recordingPlugin({
      pairedDevices: {
        devices: [
          { name: "MTP-II", address: "66:22:01:AB:CD:EF" },
          { name: "", address: "00:11:22:33:44:55" },
          { name: "Broken", address: "" },
        ],
      },
    });
    expect(await new NativePrinter(plugin).pairedDevices()).toEqual([
      { name: "MTP-II", macAddress: "66:22:01:AB:CD:EF" },
      { name: "", macAddress: "00:11:22:33:44:55" },
    ]);
  });

  it("passes the MAC address to connect and reports the plugin's answers", async () => {
    const { plugin, calls } = recordingPlugin({
      connect: { connected: true },
      isConnected: { connected: true },
      disconnect: { disconnected: true },
    });
    const printer = new NativePrinter(plugin);
    expect(await printer.connect("66:22:01:AB:CD:EF")).toBe(true);
    expect(await printer.connectionStatus()).toBe(true);
    expect(await printer.disconnect()).toBe(true);
    expect(calls).toEqual([
      ["connect", { address: "66:22:01:AB:CD:EF" }],
      ["isConnected", undefined],
      ["disconnect", undefined],
    ]);
  });

  it("turns every rejected call into false or an empty list", async () => {
    const printer = new NativePrinter(recordingPlugin({}, true).plugin);
    expect(await printer.pairedDevices()).toEqual([]);
    expect(await printer.connectionStatus()).toBe(false);
    expect(await printer.connect("66:22:01:AB:CD:EF")).toBe(false);
    expect(await printer.writeBytes(new Uint8Array([1, 2, 3]))).toBe(false);
    expect(await printer.disconnect()).toBe(false);
  });

  it("reports a write the plugin could not make (no connection, broken link) as false", async () => {
    const { plugin } = recordingPlugin({ write: { written: false } });
    expect(await new NativePrinter(plugin).writeBytes(new Uint8Array([0x0a]))).toBe(false);
  });
});

/**
 * The Android plugin's contract, recorded: one link; a connect or write that the printer never
 * finishes is answered false at the plugin's limit, and a failed write loses the link; once
 * destroyed, every call is answered with failure.
 */
class ContractPlugin implements Plugin {
  readonly calls: string[] = [];
  linked = false;
  destroyed = false;
  stall: "connect" | "write" | null = null;

  async pairedDevices() {
    this.calls.push("pairedDevices");
    return { devices: this.destroyed ? [] : [{ name: "MTP-II", address: "66:22:01:AB:CD:EF" }] };
  }
  async isConnected() {
    this.calls.push("isConnected");
    return { connected: this.linked };
  }
  async connect() {
    this.calls.push("connect");
    if (this.destroyed) return { connected: false };
    this.linked = false;
    if (this.stall === "connect") {
      // Both of the plugin's attempts, secure and insecure, each for its own time.
      await new Promise((r) => setTimeout(r, PRINTER_CONNECT_ALL_MS));
      return { connected: false };
    }
    this.linked = true;
    return { connected: true };
  }
  async write() {
    this.calls.push("write");
    if (this.destroyed || !this.linked) return { written: false };
    if (this.stall === "write") {
      await new Promise((r) => setTimeout(r, PRINTER_WRITE_LIMIT_MS));
      this.linked = false;
      return { written: false };
    }
    return { written: true };
  }
  async disconnect() {
    this.calls.push("disconnect");
    if (this.destroyed) return { disconnected: false };
    this.linked = false;
    return { disconnected: true };
  }
  destroy(): void {
    this.destroyed = true;
    this.linked = false;
  }
}

describe("NativePrinter when the printer or the bridge does not answer", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const rows = [new LagerModel(1, "05", 1000, "2024-03-05T14:30:00.000", "k")];

  it("a stalled write: the print fails at the plugin's limit, and the next print sends nothing", async () => {
    const plugin = new ContractPlugin();
    const printer = new NativePrinter(plugin);
    resetAll({ printer });
    expect(await printer.connect("66:22:01:AB:CD:EF")).toBe(true);
    plugin.stall = "write";
    const first = Ptc.print(rows);
    await vi.advanceTimersByTimeAsync(PRINTER_WRITE_LIMIT_MS);
    expect(await first).toBe(false);
    plugin.calls.length = 0;
    expect(await Ptc.print(rows)).toBe(false);
    expect(plugin.calls).toEqual(["isConnected"]);

    // A connect that never opens is answered false by the plugin, in its time.
    plugin.stall = "connect";
    const connecting = printer.connect("66:22:01:AB:CD:EF");
    await vi.advanceTimersByTimeAsync(PRINTER_CONNECT_ALL_MS);
    expect(await connecting).toBe(false);

    // Destroyed, every call fails at once.
    plugin.stall = null;
    plugin.destroy();
    expect(await printer.pairedDevices()).toEqual([]);
    expect(await printer.connect("66:22:01:AB:CD:EF")).toBe(false);
    expect(await printer.writeBytes(new Uint8Array([1]))).toBe(false);
    expect(await printer.connectionStatus()).toBe(false);
  });

  const call = PRINTER_CALL_LIMIT_MS + PRINTER_GRACE_MS;
  it.each<[string, (p: NativePrinter) => Promise<unknown>, unknown, number]>([
    ["pairedDevices", (p) => p.pairedDevices(), [], call],
    ["isConnected", (p) => p.connectionStatus(), false, call],
    ["connect", (p) => p.connect("66:22:01:AB:CD:EF"), false, PRINTER_CONNECT_ALL_MS + PRINTER_GRACE_MS],
    ["write", (p) => p.writeBytes(new Uint8Array(400)), false, writeDeadlineMs(400)],
    ["disconnect", (p) => p.disconnect(), false, call],
  ])(
    "a %s the bridge never answers fails after the plugin's own limit has passed",
    async (name, run, failed, limit) => {
      const silent = recordingPlugin();
      (silent.plugin as unknown as Record<string, () => Promise<never>>)[name] = () =>
        new Promise<never>(() => {});
      const box: { value?: unknown } = {};
      void run(new NativePrinter(silent.plugin)).then((v) => {
        box.value = v;
      });
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(box).toEqual({});
      await vi.advanceTimersByTimeAsync(1);
      expect(box).toEqual({ value: failed });
    },
  );
});

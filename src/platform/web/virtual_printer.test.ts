import { describe, expect, it } from "vitest";
import { DEFAULT_PROFILE, testPrintBytes } from "../../controller/escpos";
import { FakePrinter } from "../fake/printer";
import { PaperStrip, VIRTUAL_PRINTER, VirtualPrinter, virtualPrinterEnabled } from "./virtual_printer";
import { WebPrinter } from "./web_printer";

const memoryStorage = (init: Record<string, string | undefined> = {}) => {
  const m = new Map(Object.entries(init).filter((e): e is [string, string] => e[1] !== undefined));
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), m };
};

describe("virtual printer", () => {
  it("prints only while connected, onto the paper strip", async () => {
    const strip = new PaperStrip();
    const p = new VirtualPrinter(strip);
    expect(await p.pairedDevices()).toEqual([VIRTUAL_PRINTER]);
    expect(await p.writeBytes(testPrintBytes(DEFAULT_PROFILE, "Ready to print"))).toBe(false);
    expect(await p.connect("11:22:33:44:55:66")).toBe(false);
    expect(await p.connect(VIRTUAL_PRINTER.macAddress)).toBe(true);
    expect(await p.writeBytes(testPrintBytes(DEFAULT_PROFILE, "Ready to print"))).toBe(true);
    expect(strip.slips[0].lines[1].trim()).toBe("Ready to print");
    await p.disconnect();
    expect(await p.connectionStatus()).toBe(false);
  });

  it.each([
    { search: "?virtualPrinter=1", stored: {}, env: { DEV: false }, on: true, remembered: "1" },
    { search: "?virtualPrinter=0", stored: {}, env: { DEV: true }, on: false, remembered: "0" },
    {
      search: "",
      stored: { "tallywick-dev.virtualPrinter": "1" },
      env: { DEV: false },
      on: true,
      remembered: "1",
    },
    { search: "", stored: {}, env: { DEV: false }, on: false, remembered: undefined },
    { search: "", stored: {}, env: { DEV: true }, on: true, remembered: undefined },
    {
      search: "",
      stored: {},
      env: { DEV: true, VITE_VIRTUAL_PRINTER: "false" },
      on: false,
      remembered: undefined,
    },
    {
      search: "",
      stored: {},
      env: { DEV: false, VITE_VIRTUAL_PRINTER: "1" },
      on: true,
      remembered: undefined,
    },
  ])("address $search, stored $stored, env $env: $on", ({ search, stored, env, on, remembered }) => {
    const storage = memoryStorage(stored);
    expect(virtualPrinterEnabled(search, storage, env)).toBe(on);
    expect(storage.m.get("tallywick-dev.virtualPrinter")).toBe(remembered);
  });
});

describe("combined web printer", () => {
  it("lists the virtual printer first and holds one connection at a time", async () => {
    const ble = new FakePrinter([{ name: "BLE", macAddress: "ble-id" }]);
    const web = new WebPrinter(new VirtualPrinter(new PaperStrip()), ble as never);
    expect((await web.pairedDevices()).map((d) => d.macAddress)).toEqual([
      VIRTUAL_PRINTER.macAddress,
      "ble-id",
    ]);
    expect(await web.connect("ble-id")).toBe(true);
    expect(await web.connect(VIRTUAL_PRINTER.macAddress)).toBe(true);
    expect(ble.connectedMac).toBeNull();
    expect(await web.connectionStatus()).toBe(true);
    await web.disconnect();
    expect(await web.connectionStatus()).toBe(false);
    expect(await web.writeBytes(new Uint8Array([1]))).toBe(false);
  });

  it("without a virtual printer or Web Bluetooth it lists nothing and cannot connect", async () => {
    const web = new WebPrinter(null, null);
    expect(await web.pairedDevices()).toEqual([]);
    expect(await web.connect(VIRTUAL_PRINTER.macAddress)).toBe(false);
    expect(web.pairDevice).toBeUndefined();
  });
});

import { describe, expect, it } from "vitest";
import { DEFAULT_PROFILE, receiptBytes, testPrintBytes } from "../../controller/escpos";
import { RASTER_MAX_ROWS, RASTER_MAX_WIDTH, rasterBands } from "../../controller/escpos_raster";
import { NAME_ROWS, namedReceiptBytes } from "../../controller/named_receipt";
import { LagerModel } from "../../model/lager_model";
import { FakePrinter } from "../fake/printer";
import { FakeRasteriser, fakeBitmap } from "../fake/rasteriser";
import { decodeEscPos, layOut } from "./escpos_decoder";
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

  it("draws a Myanmar name on the slip, dot for dot, between the date and the bets", async () => {
    const rows = [new LagerModel(1, "05", 1000, "2024-03-05T14:30:00.000", "k")];
    const short = "ကိုအောင်";
    // 60 characters: 600 dots of the fake's glyphs, narrowed to the head's 384.
    const long = "မောင်".repeat(12);
    for (const name of [short, long]) {
      const strip = new PaperStrip();
      const p = new VirtualPrinter(strip);
      await p.connect(VIRTUAL_PRINTER.macAddress);
      const bytes = await namedReceiptBytes(
        DEFAULT_PROFILE,
        rows,
        "2024-03-05 02:30 PM",
        name,
        new FakeRasteriser(),
      );
      expect(await p.writeBytes(bytes)).toBe(true);
      const [slip] = strip.slips;
      const dots = fakeBitmap(name, { height: NAME_ROWS, maxWidth: RASTER_MAX_WIDTH });
      if (name === long) expect(dots.width).toBe(RASTER_MAX_WIDTH);
      expect(slip.unknown).toEqual([]);
      expect(slip.lines).toEqual(
        layOut(decodeEscPos(receiptBytes(DEFAULT_PROFILE, rows, "2024-03-05 02:30 PM")).lines),
      );
      expect(slip.images).toHaveLength(1);
      const [image] = slip.images;
      expect(image).toMatchObject({
        atLine: 2,
        align: "center",
        height: 24,
        bands: [24],
        bytesPerRow: dots.bytesPerRow,
      });
      expect(image.data).toEqual(dots.data);
    }
  });

  it("puts a bitmap taller than one band back together from its bands", async () => {
    const dots = fakeBitmap("ကိုအောင်", { height: 300, maxWidth: RASTER_MAX_WIDTH });
    const strip = new PaperStrip();
    const p = new VirtualPrinter(strip);
    await p.connect(VIRTUAL_PRINTER.macAddress);
    await p.writeBytes(Uint8Array.from([0x1b, 0x40, ...rasterBands(dots)]));
    const [image] = strip.slips[0].images;
    expect(image.bands).toEqual([RASTER_MAX_ROWS, RASTER_MAX_ROWS, 44]);
    expect(image.height).toBe(300);
    expect(image.data).toEqual(dots.data);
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

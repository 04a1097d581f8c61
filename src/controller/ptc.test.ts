import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LagerModel } from "../model/lager_model";
import { FakePermissions } from "../platform/fake/permissions";
import { FakePreferences } from "../platform/fake/preferences";
import { FakePrinter } from "../platform/fake/printer";
import { FakeToast } from "../platform/fake/toast";
import type { Permission } from "../platform/permissions";
import type { PrinterPort } from "../platform/printer";
import {
  PRINTER_CALL_LIMIT_MS,
  PRINTER_CONNECT_ALL_MS,
  PRINTER_GRACE_MS,
  writeDeadlineMs,
} from "../platform/printer_limits";
import { routesOf } from "../testing/mount";
import { resetAll } from "../testing/reset";
import type { BuildContext, Navigator } from "../toolkit/navigator";
import { DEFAULT_PROFILE, receiptBytes, testPrintBytes } from "./escpos";
import { Ptc } from "./ptc";
import { StaticController } from "./static_controller";

const MAC = "66:22:01:AB:CD:EF";
let printer: FakePrinter;
let prefs: FakePreferences;
let toast: FakeToast;
let permissions: FakePermissions;
let navigator: Navigator;
let context: BuildContext;

const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};
const decoded = (bytes: Uint8Array) => new TextDecoder("latin1").decode(bytes);
const dialogOpen = () => navigator.routes.some((r) => r.options.name === "selectPrinter");

function setup({ stored = {}, connected = false, refuse = [] as Permission[] } = {}) {
  printer = new FakePrinter();
  prefs = new FakePreferences(stored);
  toast = new FakeToast();
  permissions = new FakePermissions({ refuse });
  resetAll({ printer, preferences: prefs, toast, permissions });
  if (connected) printer.connectedMac = MAC;
  ({ nav: navigator, context } = routesOf("entry"));
}

describe("Ptc.print", () => {
  beforeEach(() => setup({ connected: true }));
  const rows = [
    new LagerModel(1, "05", 1000, "2019-07-01T21:15:00.000", "k"),
    new LagerModel(2, "42", 500, "", "k"),
  ];

  it("sends the receipt in one write and answers the plug-in's result", async () => {
    expect(await Ptc.print(rows)).toBe(true);
    expect(printer.writes).toEqual([receiptBytes(DEFAULT_PROFILE, rows, "2019-07-01 09:15 PM")]);
    expect(Ptc.profile).toBe(DEFAULT_PROFILE);
  });

  it("a reprint carries the sale's own date, not the time of printing", async () => {
    await Ptc.print(rows);
    expect(decoded(printer.writes[0])).toContain("2019-07-01 09:15 PM");
  });

  it("no printer connected: false at once and nothing sent", async () => {
    printer.drop();
    expect(await Ptc.print(rows)).toBe(false);
    expect(printer.calls).toEqual(["connectionStatus"]);
  });

  it("a failed write is reported as false", async () => {
    printer.failWrites = true;
    expect(await Ptc.print(rows)).toBe(false);
  });

  it("an empty list prints nothing", async () => {
    expect(await Ptc.print([])).toBe(false);
    expect(printer.writes).toEqual([]);
  });
});

describe("a printer that never answers", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const rows = [
    new LagerModel(1, "05", 1000, "2019-07-01T21:15:00.000", "k"),
    new LagerModel(2, "42", 500, "", "k"),
  ];
  const receiptLength = receiptBytes(DEFAULT_PROFILE, rows, "2019-07-01 09:15 PM").length;

  /** Resolves `promise`'s value into `box.value` when it comes. */
  function watch<T>(promise: Promise<T>): { value?: T } {
    const box: { value?: T } = {};
    void promise.then((v) => {
      box.value = v;
    });
    return box;
  }

  it.each([
    ["a write", "writeBytes", writeDeadlineMs(receiptLength)],
    ["the status", "connectionStatus", PRINTER_CALL_LIMIT_MS + PRINTER_GRACE_MS],
  ] as const)(
    "%s that never answers: print answers false at its limit, not sooner",
    async (_n, op, limit) => {
      setup({ connected: true });
      printer.stalled.add(op);
      const printed = watch(Ptc.print(rows));
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(printed.value).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(printed.value).toBe(false);
      // Answering again, the printer prints the next receipt.
      printer.stalled.clear();
      expect(await Ptc.print(rows)).toBe(true);
      expect(printer.writes).toHaveLength(1);
    },
  );

  it("a long receipt that a slow printer takes in 30 s is not cut off", async () => {
    setup({ connected: true });
    const many = Array.from({ length: 1000 }, (_, i) => new LagerModel(i, "05", 1000 + i, rows[0].date, "k"));
    printer.gate = () =>
      printer.calls.at(-1) === "writeBytes" ? new Promise((r) => setTimeout(r, 30_000)) : Promise.resolve();
    const printed = watch(Ptc.print(many));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(printed.value).toBe(true);
    expect(printer.writes).toHaveLength(1);
  });

  it("a plug-in that throws or rejects makes print false, never a rejection", async () => {
    setup({ connected: true });
    const broken = (how: "throws" | "rejects"): PrinterPort => ({
      ...printer,
      connectionStatus: async () => true,
      pairedDevices: async () => [],
      connect: async () => true,
      disconnect: async () => true,
      writeBytes: (() => {
        if (how === "throws") throw new Error("bridge gone");
        return Promise.reject(new Error("bridge gone"));
      }) as PrinterPort["writeBytes"],
    });
    for (const how of ["throws", "rejects"] as const) {
      resetAll({ printer: broken(how) });
      await expect(Ptc.print(rows)).resolves.toBe(false);
    }
  });

  it("a connect that never answers: the reconnect at start gives up at its limit", async () => {
    setup({ stored: { macAddress: MAC } });
    printer.stalled.add("connect");
    const done = watch(Ptc.autoConnect());
    await vi.advanceTimersByTimeAsync(PRINTER_CONNECT_ALL_MS + PRINTER_GRACE_MS - 1);
    expect(done).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toEqual({ value: undefined });
    expect(Ptc.autoConnectOn).toBe(false);
  });

  it("a connect that never answers: switching printing on opens the dialog at the limit, poa stays off", async () => {
    setup({ stored: { macAddress: MAC } });
    printer.stalled.add("connect");
    const shown = watch(new Ptc().poa({ change: true, context }));
    await vi.advanceTimersByTimeAsync(PRINTER_CONNECT_ALL_MS + PRINTER_GRACE_MS);
    expect(shown.value).toBe(false);
    expect(prefs.values.get("poa")).toBe(false);
    expect(dialogOpen()).toBe(true);
  });
});

describe("Ptc._testPrint", () => {
  it("with a MAC address: Printer connected, remembers the printer, turns reconnecting on", async () => {
    setup({ connected: true });
    Ptc.autoConnectOn = false;
    await Ptc._testPrint({ macAddress: MAC });
    expect(printer.writes).toEqual([testPrintBytes(DEFAULT_PROFILE, "Printer connected")]);
    expect(prefs.values.get("macAddress")).toBe(MAC);
    expect(Ptc.autoConnectOn).toBe(true);
  });

  it("without one: Ready to print, the remembered printer is kept", async () => {
    setup({ connected: true, stored: { macAddress: "AA" } });
    await Ptc._testPrint();
    expect(printer.writes).toEqual([testPrintBytes(DEFAULT_PROFILE, "Ready to print")]);
    expect(prefs.values.get("macAddress")).toBe("AA");
  });

  it("not connected: prints, saves and changes nothing", async () => {
    setup();
    Ptc.autoConnectOn = false;
    await Ptc._testPrint({ macAddress: MAC });
    expect(printer.writes).toEqual([]);
    expect(prefs.values.has("macAddress")).toBe(false);
    expect(Ptc.autoConnectOn).toBe(false);
  });
});

describe("Ptc._permission", () => {
  it.each([
    { refuse: [] as Permission[], result: true, asked: ["bluetoothConnect", "bluetoothScan"] },
    { refuse: ["bluetoothConnect"] as Permission[], result: false, asked: ["bluetoothConnect"] },
    {
      refuse: ["bluetoothScan"] as Permission[],
      result: false,
      asked: ["bluetoothConnect", "bluetoothScan"],
    },
  ])("refused $refuse gives $result after asking $asked", async ({ refuse, result, asked }) => {
    setup({ refuse });
    const ptc = new Ptc();
    expect(await ptc._permission()).toBe(result);
    expect(permissions.requests).toEqual(asked);
    expect(ptc.permissionGranted).toBe(result);
  });

  it("granted once is never asked again; refused is asked in full again", async () => {
    setup({ refuse: ["bluetoothScan"] });
    const ptc = new Ptc();
    await ptc._permission();
    await ptc._permission();
    expect(permissions.requests).toEqual(["bluetoothConnect", "bluetoothScan", "bluetoothScan"]);
    permissions.answers.delete("bluetoothScan");
    expect(await ptc._permission()).toBe(true);
    permissions.granted.clear();
    expect(await ptc._permission()).toBe(true);
    expect(permissions.requests).toHaveLength(4);
  });
});

describe("Ptc.poa", () => {
  it("permission refused: the toast in the default look, uncancelled, and false", async () => {
    setup({ connected: true, stored: { poa: true }, refuse: ["bluetoothConnect"] });
    expect(await new Ptc().poa({ change: true, context })).toBe(false);
    expect(toast.shown).toEqual([{ message: "Bluetooth permission required", backgroundColor: undefined }]);
    expect(toast.cancels).toBe(0);
    expect(prefs.values.get("poa")).toBe(true);
  });

  it.each([
    { stored: undefined, result: false },
    { stored: false, result: false },
    { stored: true, result: true },
  ])("connected, no change, stored $stored: shows $result", async ({ stored, result }) => {
    setup({ connected: true, stored: stored === undefined ? {} : { poa: stored } });
    expect(await new Ptc().poa()).toBe(result);
    await settle();
    expect(printer.writes).toEqual([]);
  });

  it("connected, change from false: stores true and prints Ready to print", async () => {
    setup({ connected: true });
    expect(await new Ptc().poa({ change: true, context })).toBe(true);
    expect(prefs.values.get("poa")).toBe(true);
    await settle();
    expect(printer.writes).toEqual([testPrintBytes(DEFAULT_PROFILE, "Ready to print")]);
  });

  it("connected, change from true: stores false and prints nothing", async () => {
    setup({ connected: true, stored: { poa: true } });
    expect(await new Ptc().poa({ change: true, context })).toBe(false);
    expect(prefs.values.get("poa")).toBe(false);
    await settle();
    expect(printer.writes).toEqual([]);
  });

  it.each([
    { stored: false, change: false },
    { stored: true, change: false },
    { stored: true, change: true },
  ])(
    "not connected, stored $stored, change $change: false and nothing changes",
    async ({ stored, change }) => {
      setup({ stored: { poa: stored, macAddress: MAC } });
      expect(await new Ptc().poa({ change, context })).toBe(false);
      expect(prefs.values.get("poa")).toBe(stored);
      expect(printer.calls.filter((c) => c.startsWith("connect "))).toEqual([]);
      expect(dialogOpen()).toBe(false);
    },
  );

  it("not connected, switching on with the remembered printer: connects, stores true, test prints", async () => {
    setup({ stored: { macAddress: MAC } });
    expect(await new Ptc().poa({ change: true, context })).toBe(true);
    expect(prefs.values.get("poa")).toBe(true);
    await settle();
    expect(decoded(printer.writes[0])).toContain("Ready to print");
    expect(dialogOpen()).toBe(false);
  });

  it("not connected, switching on with no printer remembered: opens the dialog, poa stays false", async () => {
    setup();
    expect(await new Ptc().poa({ change: true, context })).toBe(false);
    expect(prefs.values.get("poa")).toBe(false);
    await settle();
    expect(dialogOpen()).toBe(true);
  });
});

describe("Ptc._autoConnect", () => {
  it.each([
    { name: "reconnecting is off", on: false, stored: { macAddress: MAC }, refuse: false, connects: 0 },
    { name: "no printer remembered", on: true, stored: {}, refuse: false, connects: 0 },
    { name: "an empty address", on: true, stored: { macAddress: "" }, refuse: false, connects: 0 },
    { name: "the printer refuses", on: true, stored: { macAddress: MAC }, refuse: true, connects: 1 },
  ])(
    "$name: opens the dialog and answers false, flag unchanged",
    async ({ on, stored, refuse, connects }) => {
      setup({ stored });
      if (refuse) printer.refuseConnect = true;
      Ptc.autoConnectOn = on;
      expect(await new Ptc()._autoConnect(context)).toBe(false);
      await settle();
      expect(dialogOpen()).toBe(true);
      expect(printer.calls.filter((c) => c.startsWith("connect "))).toHaveLength(connects);
      expect(Ptc.autoConnectOn).toBe(on);
    },
  );

  it("connects the remembered printer and starts the test print", async () => {
    setup({ stored: { macAddress: MAC } });
    expect(await new Ptc()._autoConnect(context)).toBe(true);
    await settle();
    expect(printer.connectedMac).toBe(MAC);
    expect(printer.writes).toHaveLength(1);
    expect(dialogOpen()).toBe(false);
  });
});

describe("Ptc.autoConnect at start", () => {
  it.each([
    { name: "succeeds", on: true, refuse: false, connected: false, mac: MAC, connects: 1, after: true },
    {
      name: "fails and turns reconnecting off",
      on: true,
      refuse: true,
      connected: false,
      mac: MAC,
      connects: 1,
      after: false,
    },
    {
      name: "is off: does nothing",
      on: false,
      refuse: false,
      connected: false,
      mac: MAC,
      connects: 0,
      after: false,
    },
    {
      name: "already connected",
      on: true,
      refuse: false,
      connected: true,
      mac: MAC,
      connects: 0,
      after: true,
    },
    {
      name: "nothing remembered",
      on: true,
      refuse: false,
      connected: false,
      mac: undefined,
      connects: 0,
      after: true,
    },
  ])("$name", async ({ on, refuse, connected, mac, connects, after }) => {
    setup({ connected, stored: mac ? { macAddress: mac } : {} });
    if (refuse) printer.refuseConnect = true;
    Ptc.autoConnectOn = on;
    await Ptc.autoConnect();
    await settle();
    expect(printer.calls.filter((c) => c.startsWith("connect "))).toHaveLength(connects);
    expect(Ptc.autoConnectOn).toBe(after);
    expect(printer.writes).toEqual([]);
    expect(permissions.requests).toEqual([]);
  });

  it("after a failed reconnect, switching printing on opens the dialog without trying again", async () => {
    setup({ stored: { macAddress: MAC } });
    printer.refuseConnect = true;
    await Ptc.autoConnect();
    printer.refuseConnect = new Set();
    expect(await new Ptc().poa({ change: true, context })).toBe(false);
    await settle();
    expect(printer.calls.filter((c) => c.startsWith("connect "))).toHaveLength(1);
    expect(dialogOpen()).toBe(true);
  });
});

it("the preferences are waited for when the first reader comes before start-up loaded them", async () => {
  setup({ connected: true, stored: { poa: true } });
  expect(StaticController.prefs).toBeUndefined();
  expect(await new Ptc().poa()).toBe(true);
});

import { describe, expect, it } from "vitest";
import { StaticController } from "../controller/static_controller";
import { FakePreferences } from "../platform/fake/preferences";
import { FakePrinter } from "../platform/fake/printer";
import { resetAll } from "../testing/reset";
import { _SelectPrinterState, statusMark } from "./select_printer";

const A = { name: "PT-210", macAddress: "66:22:01:AB:CD:EF" };
const B = { name: "MPT-II", macAddress: "02:11:22:33:44:55" };
let printer: FakePrinter;
let prefs: FakePreferences;

const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};
const text = (b: Uint8Array) => new TextDecoder("latin1").decode(b);

async function open(stored: Record<string, unknown> = {}, connected: string | null = null) {
  printer = new FakePrinter([A, B]);
  prefs = new FakePreferences(stored);
  resetAll({ printer, preferences: prefs });
  await StaticController.initPrefs();
  printer.connectedMac = connected;
  const state = new _SelectPrinterState();
  let redraws = 0;
  state.bind(null, () => redraws++);
  await state._initialization();
  return { state, redraws: () => redraws };
}

const mark = async (s: _SelectPrinterState) => statusMark(await s.connectionStatus(), s.connecting);

describe("SelectPrinter", () => {
  it.each([
    {
      name: "connected: the remembered printer is selected",
      connected: A.macAddress,
      stored: { macAddress: A.macAddress },
      selected: A.macAddress,
    },
    {
      name: "not connected: nothing is selected",
      connected: null,
      stored: { macAddress: A.macAddress },
      selected: "-",
    },
    { name: "connected, nothing remembered", connected: A.macAddress, stored: {}, selected: "-" },
  ])("opens $name", async ({ connected, stored, selected }) => {
    const { state } = await open(stored, connected);
    expect(state.selectedMac).toBe(selected);
    expect(state.printers).toEqual([A, B]);
  });

  it("a failed listing leaves the list empty, for the instructions", async () => {
    printer = new FakePrinter([A]);
    printer.failListing = true;
    resetAll({ printer });
    const state = new _SelectPrinterState();
    await state._initialization();
    expect(state.printers).toEqual([]);
  });

  it("tapping a row connects with the spinner, test prints, remembers the printer", async () => {
    const { state } = await open();
    let connectingSeen = false;
    printer.gate = async () => {
      if (state.connecting) connectingSeen = true;
    };
    await state._onTap(A);
    expect(connectingSeen).toBe(true);
    expect(state.connecting).toBe(false);
    expect(state.selectedMac).toBe(A.macAddress);
    await settle();
    expect(text(printer.writes[0])).toContain("Printer connected");
    expect(prefs.values.get("macAddress")).toBe(A.macAddress);
    expect(await mark(state)).toBe("printer");
  });

  it("tapping the connected row again disconnects and forgets it", async () => {
    const { state } = await open({ macAddress: A.macAddress }, A.macAddress);
    await state._onTap(A);
    expect(state.selectedMac).toBe("-");
    expect(printer.connectedMac).toBeNull();
    expect(prefs.values.has("macAddress")).toBe(false);
  });

  it("tapping another row disconnects the first before connecting the second", async () => {
    const { state } = await open({ macAddress: A.macAddress }, A.macAddress);
    printer.calls.length = 0;
    await state._onTap(B);
    expect(printer.calls.slice(0, 3)).toEqual(["connectionStatus", "disconnect", `connect ${B.macAddress}`]);
    await settle();
    expect(prefs.values.get("macAddress")).toBe(B.macAddress);
  });

  it("a failed connect leaves the warning mark; tapping again retries", async () => {
    const { state } = await open();
    printer.refuseConnect = true;
    await state._onTap(A);
    await settle();
    expect(await mark(state)).toBe("warning");
    expect(printer.writes).toEqual([]);
    expect(prefs.values.has("macAddress")).toBe(false);
    printer.refuseConnect = new Set();
    await state._onTap(A);
    await settle();
    expect(printer.connectedMac).toBe(A.macAddress);
    expect(await mark(state)).toBe("printer");
  });

  it.each([
    [true, false, "printer"],
    [true, true, "printer"],
    [false, true, "spinner"],
    [undefined, true, "spinner"],
    [false, false, "warning"],
    [undefined, false, "warning"],
  ] as const)("status %s while connecting %s shows %s", (connected, connecting, shown) => {
    expect(statusMark(connected, connecting)).toBe(shown);
  });

  it("redraws after an await only while shown", async () => {
    const { state, redraws } = await open();
    state.dispose();
    const before = redraws();
    await state._onTap(A);
    expect(redraws()).toBe(before);
  });
});

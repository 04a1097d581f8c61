import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { notPrintedText } from "../kestro/failure_texts";
import { LagerModel } from "../model/lager_model";
import { MemoryDatabase } from "../platform/fake/database";
import { FakePreferences } from "../platform/fake/preferences";
import { FakePrinter } from "../platform/fake/printer";
import { FakeToast } from "../platform/fake/toast";
import { writeDeadlineMs } from "../platform/printer_limits";
import { DbService } from "../service/db_service";
import { resetAll } from "../testing/reset";
import { _SelectPrinterState } from "../ui/select_printer";
import { DEFAULT_PROFILE, receiptBytes, receiptDate } from "./escpos";
import { LagerController } from "./lager_controller";
import { Ptc } from "./ptc";
import { StaticController } from "./static_controller";

let mem: MemoryDatabase;
let printer: FakePrinter;
let toast: FakeToast;

/** Starts the app (again, keeping the ledger file) with printing on and the printer connected. */
async function start(): Promise<void> {
  printer = new FakePrinter([
    { name: "PT-210", macAddress: "66:22:01:AB:CD:EF" },
    { name: "MPT-II", macAddress: "09:09:09:09:09:09" },
  ]);
  printer.connectedMac = printer.devices[0].macAddress;
  toast = new FakeToast();
  resetAll({ database: mem, printer, toast, preferences: new FakePreferences({ poa: true }) });
  await StaticController.initPrefs();
}

beforeEach(async () => {
  mem = new MemoryDatabase();
  await start();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A stored sale of one bet, its receipt queued by the save. */
async function sale(key: string, amount: number): Promise<LagerModel[]> {
  const rows = [new LagerModel(0, "05", amount, "", key)];
  expect(await new LagerController().insert(rows)).toEqual({ receipt: true });
  return rows;
}

/** The totals of the receipts the printer took, in the order it took them. */
const printed = () =>
  printer.writes.map((w) => Number(/Total - (\d+) ks/.exec(new TextDecoder("latin1").decode(w))?.[1]));
const writeCalls = () => printer.calls.filter((c) => c === "writeBytes").length;
const said = () => toast.shown.map((t) => t.message);

/** Lets every answer that is due arrive; no time passes. */
async function flush(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

async function fileRows(): Promise<{ key: string; run: string | null }[]> {
  return (await (
    await DbService.instant.database
  ).query("SELECT key, run FROM unprinted ORDER BY key")) as never;
}

describe("the receipt queue", () => {
  it("prints the receipts of sales in their order, one write at a time, and the save never waits", async () => {
    printer.holdWrites();
    const rows = [await sale("1x1", 100), await sale("1x2", 200), await sale("1x3", 300)];
    // All three saves are done while the printer still holds the first receipt.
    expect((await new LagerController().getUndo()).length).toBe(3);
    for (let i = 0; i < 3; i++) {
      await vi.waitFor(() => expect(printer.heldWrites).toBe(1));
      expect([writeCalls(), Ptc.receipts.queued]).toEqual([i + 1, 3 - i]);
      printer.answerWrites();
      if (i < 2) printer.holdWrites();
    }
    await Ptc.receipts.idle();
    expect(printed()).toEqual([100, 200, 300]);
    // Byte for byte the receipt of each sale, with its save time.
    expect(printer.writes[1]).toEqual(receiptBytes(DEFAULT_PROFILE, rows[1], receiptDate(rows[1])));
    expect([said(), await fileRows(), [...(await Ptc.receipts.marks())]]).toEqual([[], [], []]);
  });

  it("gives each write its own time limit: one that times out is marked, never sent again, and the next is tried", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    printer.holdWrites();
    const [first] = await Promise.all([sale("1x1", 100), sale("1x2", 200)]);
    await flush();
    const limit = writeDeadlineMs(receiptBytes(DEFAULT_PROFILE, first, receiptDate(first)).length);
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect([writeCalls(), said()]).toEqual([1, []]);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    // The second write started when the first gave up, with a limit of its own.
    expect([writeCalls(), said()]).toEqual([2, [notPrintedText()]]);
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(said()).toEqual([notPrintedText()]);
    // The printer answers both at last: the late answer changes nothing, the second printed.
    printer.answerWrites();
    await Ptc.receipts.idle();
    expect([writeCalls(), said()]).toEqual([2, [notPrintedText()]]);
    expect([...(await Ptc.receipts.marks())]).toEqual(["1x1"]);
    expect(await fileRows()).toEqual([{ key: "1x1", run: null }]);
  });

  it.each([
    ["fails its write", () => (printer.failWrites = true)],
    ["is not connected", () => (printer.connectedMac = null)],
    ["throws", () => (printer.gate = () => Promise.reject(new Error("socket closed")))],
  ])(
    "marks every receipt a printer that %s did not take, says so once each, and sends none again",
    async (_n, arrange) => {
      arrange();
      await sale("1x1", 100);
      await sale("1x2", 200);
      await Ptc.receipts.idle();
      expect(said()).toEqual([notPrintedText(), notPrintedText()]);
      const calls = printer.calls.length;
      printer.failWrites = false;
      printer.gate = null;
      printer.connectedMac = printer.devices[0].macAddress;
      await sale("1x3", 300);
      await Ptc.receipts.idle();
      // Only the new sale's receipt goes out: the marked ones wait for a reprint.
      expect(printer.calls.slice(calls).filter((c) => c === "writeBytes")).toHaveLength(1);
      expect(printed()).toEqual([300]);
      expect([...(await Ptc.receipts.marks())].sort()).toEqual(["1x1", "1x2"]);
    },
  );

  it.each([
    ["printing is turned off", () => new Ptc().poa({ change: true })],
    ["another printer is chosen", () => new _SelectPrinterState()._onTap(printer.devices[1])],
    ["the printer in use is let go", () => new _SelectPrinterState()._onTap(printer.devices[0])],
  ])("when %s, the receipts still queued are marked; the one being written finishes", async (_n, act) => {
    printer.holdWrites();
    await sale("1x1", 100);
    await sale("1x2", 200);
    await sale("1x3", 300);
    await vi.waitFor(() => expect(printer.heldWrites).toBe(1));
    await act();
    expect(said()).toEqual([notPrintedText()]);
    printer.answerWrites();
    await Ptc.receipts.idle();
    expect(printed()[0]).toBe(100);
    expect(said()).toEqual([notPrintedText()]);
    expect([...(await Ptc.receipts.marks())].sort()).toEqual(["1x2", "1x3"]);
  });

  it("marks at the next start the receipts still queued when the page ended", async () => {
    printer.holdWrites();
    await sale("1x1", 100);
    await sale("1x2", 200);
    await vi.waitFor(() => expect(printer.heldWrites).toBe(1));
    // Both due rows were written with their sales.
    expect((await fileRows()).map((r) => r.key)).toEqual(["1x1", "1x2"]);
    await start();
    expect([...(await Ptc.receipts.marks())].sort()).toEqual(["1x1", "1x2"]);
    expect(await fileRows()).toEqual([
      { key: "1x1", run: null },
      { key: "1x2", run: null },
    ]);
    // The new run prints its own sales and leaves the old marks alone.
    await sale("1x3", 300);
    await Ptc.receipts.idle();
    expect(printed()).toEqual([300]);
    expect((await fileRows()).map((r) => r.key)).toEqual(["1x1", "1x2"]);
    expect(said()).toEqual([]);
  });

  it("reprints in turn behind the queued receipts; a printed reprint clears the mark, a failed one keeps it", async () => {
    printer.failWrites = true;
    const rows = await sale("1x1", 100);
    await Ptc.receipts.idle();
    expect(Ptc.receipts.isMarked("1x1")).toBe(false);
    expect([...(await Ptc.receipts.marks())]).toEqual(["1x1"]);
    expect(await Ptc.receipts.reprint("1x1", rows)).toBe(false);
    expect(Ptc.receipts.isMarked("1x1")).toBe(true);

    printer.failWrites = false;
    printer.holdWrites();
    await sale("1x2", 200);
    const again = Ptc.receipts.reprint("1x1", rows);
    await vi.waitFor(() => expect(printer.heldWrites).toBe(1));
    printer.answerWrites();
    expect(await again).toBe(true);
    await Ptc.receipts.idle();
    expect(printed()).toEqual([200, 100]);
    expect([Ptc.receipts.isMarked("1x1"), await fileRows()]).toEqual([false, []]);
  });

  it("drops the waiting receipt of a sale undone, and of a sale reprinted before its turn", async () => {
    printer.holdWrites();
    await sale("1x1", 100);
    await sale("1x2", 200);
    const third = await sale("1x3", 300);
    await vi.waitFor(() => expect(printer.heldWrites).toBe(1));
    await new LagerController().deleteUndo("1x2");
    Ptc.receipts.forget("1x2");
    const reprint = Ptc.receipts.reprint("1x3", third);
    printer.answerWrites();
    expect(await reprint).toBe(true);
    await Ptc.receipts.idle();
    expect([printed(), said(), await fileRows()]).toEqual([[100, 300], [], []]);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackupController } from "../../../controller/backup_controller";
import { LagerController } from "../../../controller/lager_controller";
import { Ptc } from "../../../controller/ptc";
import { StaticController } from "../../../controller/static_controller";
import { LagerModel } from "../../../model/lager_model";
import { DatabaseError, DatabaseUnavailableError } from "../../../platform/database_errors";
import { MemoryDatabase } from "../../../platform/fake/database";
import { FakePreferences } from "../../../platform/fake/preferences";
import { FakePrinter } from "../../../platform/fake/printer";
import { FakeShare } from "../../../platform/fake/share";
import { FakeToast } from "../../../platform/fake/toast";
import { takeBackup } from "../../../service/backup_service";
import { FaultyDatabase } from "../../../testing/faulty_database";
import { resetAll } from "../../../testing/reset";
import { REPEAT_TAP_MS } from "../delete_guard";
import { _SaleHistoryState, NO_PRINTER, saleLines } from "./sale_history_state";

let share: FakeShare;
let toast: FakeToast;
beforeEach(() => {
  share = new FakeShare();
  toast = new FakeToast();
  resetAll({ database: new MemoryDatabase(), share, toast });
});

async function open(): Promise<_SaleHistoryState> {
  const s = new _SaleHistoryState();
  s.bind(null, () => {});
  await s._initialization();
  return s;
}

const c = () => new LagerController();

it("lists sales newest first, shares one as sale lines and deletes it with its bets", async () => {
  await c().insert([new LagerModel(0, "05", 1000, "", "1x1"), new LagerModel(0, "42", 500, "", "1x1")]);
  await c().insert([new LagerModel(0, "07", 20, "", "1x2")]);
  await c().insert([new LagerModel(0, "99", 3, "", "1x3")]);
  const s = await open();
  expect(s.sales.map((x) => x.key)).toEqual(["1x3", "1x2", "1x1"]);
  const first = s.sales[2];
  expect(saleLines(first.details)).toBe("05=1000 ks\n42=500 ks\n");
  s._share(first.details, first.amount);
  await vi.waitFor(() => expect(share.texts).toHaveLength(1));
  expect(share.last).toBe(
    "05=1000 ks\n42=500 ks\n--------------\nTotal = 1500 ks\n____________________\nCreated by Tallywick",
  );
  await s._delete("1x1");
  expect(s.sales.map((x) => x.key)).toEqual(["1x3", "1x2"]);
  expect(await c().sumAmt()).toBe(23);
});

it.each([
  ["no printer", false, [NO_PRINTER]],
  ["printed", true, []],
])("reprint with %s", async (_name, result, toasts) => {
  await c().insert([new LagerModel(0, "05", 1000, "", "1x1"), new LagerModel(0, "42", 500, "", "1x1")]);
  const print = vi.spyOn(Ptc, "print").mockResolvedValue(result);
  const s = await open();
  await s._print("1x1");
  const rows = print.mock.calls[0][0];
  expect(rows.map((r) => [r.num, r.amount])).toEqual([
    ["05", 1000],
    ["42", 500],
  ]);
  expect(rows[0].date).toMatch(/^\d{4}-\d\d-\d\dT/);
  expect(toast.shown.map((t) => t.message)).toEqual(toasts);
  // The toast service's own look: no colour and no cancel first.
  expect(toast.shown.every((t) => t.backgroundColor === undefined)).toBe(true);
  expect(toast.cancels).toBe(0);
});

it("the first screenful reads exactly what the whole list shows at its top", async () => {
  // Bets saved out of number order, repeated numbers and amounts, a sale emptied bet by bet.
  await c().insert([
    new LagerModel(0, "42", 500, "", "1x1"),
    new LagerModel(0, "05", 1000, "", "1x1"),
    new LagerModel(0, "05", 20, "", "1x1"),
    new LagerModel(0, "00", 7, "", "1x1"),
  ]);
  await c().insert([new LagerModel(0, "99", 3, "", "1x2"), new LagerModel(0, "10", 3, "", "1x2")]);
  for (let i = 0; i < 40; i++) {
    await c().insert([
      new LagerModel(0, String(90 - i), 5 + i, "", `2x${i}`),
      new LagerModel(0, "05", 40 - i, "", `2x${i}`),
    ]);
  }
  for (const r of await c().getBykey("2x39")) await c().delete(LagerModel.fromMap(r));
  const all = await c().getUndo();
  expect(all.find((s) => s.key === "1x1")?.details).toBe("00=7, 05=20, 05=1000, 42=500");
  for (const limit of [1, 5, 30, 100]) {
    const head = await c().getUndoHead(limit);
    expect(head).toEqual(all.slice(0, head.length));
    expect(head.length).toBe(Math.min(limit - 1, all.length));
  }
});

it("a load that answers late never replaces a later one", async () => {
  const s = await open();
  const pages: ((v: never) => void)[] = [];
  s.lagerController.getUndoPage = () => new Promise((r) => pages.push(r));
  const first = s._initialization();
  const second = s._initialization();
  const later = [{ id: 2, key: "k2", name: "n", details: "05=1", amount: 1 }];
  const stale = [{ id: 1, key: "k1", name: "n", details: "05=9", amount: 9 }];
  pages[1](later as never);
  await second;
  pages[0](stale as never);
  await first;
  expect(s.sales).toEqual(later);
});

describe("deleting by tap", () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ["performance"] }));
  afterEach(() => vi.useRealTimers());

  const sale = (key: string, amount = 1) => c().insert([new LagerModel(0, "05", amount, "", key)]);
  const storedKeys = async () => (await c().getUndo()).map((x) => x.key);

  it("a double or triple tap undoes only the sale tapped, though the list moved under the finger", async () => {
    for (const k of ["1x1", "1x2", "1x3", "1x4"]) await sale(k);
    const s = await open();
    const under = () => s.sales[1].key;
    // The first tap on 1x3; the second lands while that delete runs.
    const first = s._onDeleteTap(under());
    const second = s._onDeleteTap(under());
    expect(await Promise.all([first, second])).toEqual([true, false]);
    expect(s.sales.map((x) => x.key)).toEqual(["1x4", "1x2", "1x1"]);
    // The third comes after the reload, on 1x2, which moved up under the finger.
    vi.advanceTimersByTime(300);
    expect(await s._onDeleteTap(under())).toBe(false);
    expect(await storedKeys()).toEqual(["1x4", "1x2", "1x1"]);

    // After a pause a tap counts again, and undoes the sale of the item tapped, wherever it is now.
    vi.advanceTimersByTime(REPEAT_TAP_MS);
    const tapped = under();
    await sale("1x5");
    await s._initialization();
    expect(s.sales.map((x) => x.key)).toEqual(["1x5", "1x4", "1x2", "1x1"]);
    expect(await s._onDeleteTap(tapped)).toBe(true);
    expect(s.sales.map((x) => x.key)).toEqual(["1x5", "1x4", "1x1"]);
    expect(await storedKeys()).toEqual(["1x5", "1x4", "1x1"]);
  });

  it.each([
    ["the ledger did not answer", () => new DatabaseUnavailableError()],
    ["storage is full", () => new DatabaseError("database or disk is full", 13)],
    ["the ledger could not be written", () => new DatabaseError("disk I/O error", 10)],
  ])("a failed undo says %s in the default colours and keeps the list", async (reason, fault) => {
    const db = new FaultyDatabase();
    resetAll({ database: db, toast });
    await sale("1x1", 10);
    await sale("1x2", 20);
    const s = await open();
    const before = s.sales;
    db.error = fault;
    db.fault = (call) => (call.sql.includes("DELETE") ? "before" : "pass");
    await expect(s._onDeleteTap("1x2")).resolves.toBe(true);
    expect(toast.shown).toEqual([{ message: `Not deleted: ${reason}.`, backgroundColor: undefined }]);
    expect(s.sales).toBe(before);
    db.fault = () => "pass";
    expect(await storedKeys()).toEqual(["1x2", "1x1"]);
    // Tapped again once the ledger is sound, it goes, once.
    vi.advanceTimersByTime(REPEAT_TAP_MS);
    await s._onDeleteTap("1x2");
    expect(s.sales.map((x) => x.key)).toEqual(["1x1"]);
    expect(await c().sumAmt()).toBe(10);
  });

  it("an undo whose answer was lost after it was done is not reported as failed", async () => {
    const db = new FaultyDatabase();
    resetAll({ database: db, toast });
    await sale("1x1", 10);
    await sale("1x2", 20);
    const s = await open();
    db.fault = (call) => (call.sql.includes("DELETE") ? "after" : "pass");
    await s._onDeleteTap("1x2");
    expect(toast.shown).toEqual([]);
    expect(s.sales.map((x) => x.key)).toEqual(["1x1"]);
  });
});

describe("more sales than one page", () => {
  it("reads the newest page, the next as the end comes into view, each sale once, in the whole list's order", async () => {
    for (let i = 0; i < 100; i++) {
      await c().insert([
        new LagerModel(0, "05", i + 1, "", `1x${i}`),
        new LagerModel(0, "42", 2, "", `1x${i}`),
      ]);
    }
    const all = await c().getUndo();
    const s = await open();
    expect(s.sales).toEqual(all.slice(0, s.pageSize));
    s._showMore();
    await vi.waitFor(() => expect(s.sales.length).toBe(100));
    expect(s.sales).toEqual(all);
    // Once every sale is read, the end reads nothing more.
    const spy = vi.spyOn(s.lagerController, "getUndoPage");
    s._showMore();
    expect(spy).not.toHaveBeenCalled();
  });
});

describe("receipts that did not print", () => {
  let printer: FakePrinter;
  beforeEach(async () => {
    printer = new FakePrinter();
    printer.connectedMac = printer.devices[0].macAddress;
    resetAll({
      database: new MemoryDatabase(),
      toast,
      printer,
      preferences: new FakePreferences({ poa: true }),
    });
    await StaticController.initPrefs();
  });

  const marked = (s: _SaleHistoryState) => s.sales.filter((x) => s.unprinted.has(x.key)).map((x) => x.key);

  it("are marked on their sale, as they fail while the page is shown; a printed reprint clears the mark", async () => {
    await c().insert([new LagerModel(0, "05", 1000, "", "1x1")]);
    await Ptc.receipts.idle();
    printer.holdWrites();
    await c().insert([new LagerModel(0, "42", 500, "", "1x2")]);
    const s = await open();
    s.initState();
    await vi.waitFor(() => expect(printer.heldWrites).toBe(1));
    printer.failWrites = true;
    printer.answerWrites();
    await vi.waitFor(() => expect(marked(s)).toEqual(["1x2"]));

    // A reprint that fails says so and keeps the mark; one that prints clears it.
    await s._print("1x2");
    expect([toast.last, marked(s)]).toEqual([NO_PRINTER, ["1x2"]]);
    printer.failWrites = false;
    await s._print("1x2");
    await vi.waitFor(() => expect(marked(s)).toEqual([]));
    expect(printer.writes).toHaveLength(2);
    s.dispose();
    expect(await open().then(marked)).toEqual([]);
  });

  it("a restored backup shows the marks it holds", async () => {
    printer.failWrites = true;
    await c().insert([new LagerModel(0, "05", 1000, "", "1x1")]);
    await Ptc.receipts.idle();
    const bytes = await takeBackup();
    printer.failWrites = false;
    const s = await open();
    s.initState();
    await vi.waitFor(() => expect(marked(s)).toEqual(["1x1"]));
    await s._print("1x1");
    await vi.waitFor(() => expect(marked(s)).toEqual([]));
    s.dispose();
    await BackupController.restore(await BackupController.inspect(bytes));
    const again = await open();
    await vi.waitFor(() => expect(marked(again)).toEqual(["1x1"]));
  });

  it("a sale undone while its receipt waits goes, and its receipt is not printed", async () => {
    printer.holdWrites();
    await c().insert([new LagerModel(0, "05", 1000, "", "1x1")]);
    await c().insert([new LagerModel(0, "42", 500, "", "1x2")]);
    const s = await open();
    await vi.waitFor(() => expect(printer.heldWrites).toBe(1));
    await s._onDeleteTap("1x2");
    expect(s.sales.map((x) => x.key)).toEqual(["1x1"]);
    printer.answerWrites();
    await Ptc.receipts.idle();
    expect(printer.writes).toHaveLength(1);
    expect([toast.shown, marked(s)]).toEqual([[], []]);
  });
});

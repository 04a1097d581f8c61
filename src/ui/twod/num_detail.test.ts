import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppController } from "../../controller/app_controller";
import { LagerController } from "../../controller/lager_controller";
import { StaticController } from "../../controller/static_controller";
import { LagerModel } from "../../model/lager_model";
import { DatabaseError, DatabaseUnavailableError } from "../../platform/database_errors";
import { MemoryDatabase } from "../../platform/fake/database";
import { FakeToast } from "../../platform/fake/toast";
import { FaultyDatabase } from "../../testing/faulty_database";
import { resetAll } from "../../testing/reset";
import { REPEAT_TAP_MS } from "./delete_guard";
import { _NumDetailState } from "./num_detail_state";

beforeEach(() => resetAll({ database: new MemoryDatabase() }));

async function open(num: string): Promise<_NumDetailState> {
  StaticController.selectedNum = num;
  const s = new _NumDetailState();
  s.bind(null, () => {});
  await s._initialization();
  return s;
}

it("lists one number's bets in saved order with their sum", async () => {
  const c = new LagerController();
  await c.insert([new LagerModel(0, "05", 1000, "", "1x1"), new LagerModel(0, "42", 9, "", "1x1")]);
  await c.insert([new LagerModel(0, "05", 500, "", "1x2")]);
  const s = await open("05");
  expect(s.rows.map((r) => [s._nummaker(r.num), r.amount])).toEqual([
    ["05", 1000],
    ["05", 500],
  ]);
  expect(s.total).toBe(1500);
  expect((await open("33")).rows).toEqual([]);
});

it("two quick presses on one delete remove the bet once and announce the same total twice", async () => {
  const announced: number[] = [];
  AppController.amtStream.listen((v) => announced.push(v));
  const c = new LagerController();
  await c.insert([new LagerModel(0, "05", 1000, "", "1x1"), new LagerModel(0, "05", 500, "", "1x1")]);
  const s = await open("05");
  const row = s.rows[0];
  await Promise.all([s._delete(row), s._delete(row)]);
  expect(s.rows.map((r) => r.amount)).toEqual([500]);
  expect(s.total).toBe(500);
  await new Promise((r) => setTimeout(r, 0));
  expect(announced).toEqual([1500, 500, 500]);
  await s._delete(s.rows[0]);
  expect([s.rows, s.total]).toEqual([[], 0]);
  expect(await c.getUndo()).toEqual([]);
});

describe("deleting by tap", () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ["performance"] }));
  afterEach(() => vi.useRealTimers());

  const amounts = (s: _NumDetailState) => s.rows.map((r) => r.amount);
  const stored = async () => (await new LagerController().byNum("05")).map((r) => r.amount);

  it("a double or triple tap deletes only the bet tapped, though the list moved under the finger", async () => {
    const c = new LagerController();
    await c.insert([1, 2, 3, 4].map((a) => new LagerModel(0, "05", a, "", "1x1")));
    const s = await open("05");
    const under = () => s.rows[1];
    const first = s._onDeleteTap(under());
    const second = s._onDeleteTap(under());
    expect(await Promise.all([first, second])).toEqual([true, false]);
    expect(amounts(s)).toEqual([1, 3, 4]);
    vi.advanceTimersByTime(300);
    expect(await s._onDeleteTap(under())).toBe(false);
    expect(await stored()).toEqual([1, 3, 4]);
    expect(s.total).toBe(8);

    // After a pause a tap counts again: the bet tapped goes, by its id, after the list moved.
    vi.advanceTimersByTime(REPEAT_TAP_MS);
    const tapped = under();
    await c.delete(LagerModel.fromMap(s.rows[0]));
    await s._initialization();
    expect(amounts(s)).toEqual([3, 4]);
    expect(await s._onDeleteTap(tapped)).toBe(true);
    expect(amounts(s)).toEqual([4]);
    expect(await stored()).toEqual([4]);
  });

  it.each([
    ["the ledger did not answer", () => new DatabaseUnavailableError()],
    ["storage is full", () => new DatabaseError("database or disk is full", 13 | (3 << 8))],
  ])("a failed delete says %s in the default colours and keeps the screen", async (reason, fault) => {
    const db = new FaultyDatabase();
    const toast = new FakeToast();
    resetAll({ database: db, toast });
    await new LagerController().insert([
      new LagerModel(0, "05", 7, "", "1x1"),
      new LagerModel(0, "05", 9, "", "1x1"),
    ]);
    const s = await open("05");
    const before = s.rows;
    db.error = fault;
    db.fault = (call) => (call.sql.includes("DELETE") ? "before" : "pass");
    await expect(s._onDeleteTap(s.rows[0])).resolves.toBe(true);
    expect(toast.shown).toEqual([{ message: `Not deleted: ${reason}.`, backgroundColor: undefined }]);
    expect([s.rows, s.total]).toEqual([before, 16]);
    db.fault = () => "pass";
    expect(await stored()).toEqual([7, 9]);
  });

  it("a delete whose answer was lost after it was done is not reported as failed", async () => {
    const db = new FaultyDatabase();
    const toast = new FakeToast();
    resetAll({ database: db, toast });
    await new LagerController().insert([
      new LagerModel(0, "05", 7, "", "1x1"),
      new LagerModel(0, "05", 9, "", "1x1"),
    ]);
    const s = await open("05");
    db.fault = (call) => (call.sql.includes("DELETE") ? "after" : "pass");
    await s._onDeleteTap(s.rows[0]);
    expect(toast.shown).toEqual([]);
    expect([amounts(s), s.total]).toEqual([[9], 9]);
  });
});

describe("a number with more bets than one page", () => {
  it("reads a page, the next as the end comes into view, and keeps what was drawn across a delete", async () => {
    const c = new LagerController();
    // 150 bets on 05 among others, saved a few at a time.
    for (let i = 0; i < 50; i++) {
      await c.insert([
        new LagerModel(0, "05", i * 3 + 1, "", `1x${i}`),
        new LagerModel(0, "42", 7, "", `1x${i}`),
        new LagerModel(0, "05", i * 3 + 2, "", `1x${i}`),
        new LagerModel(0, "05", i * 3 + 3, "", `1x${i}`),
      ]);
    }
    const all = (await c.byNum("05")).map((r) => r.id);
    const s = await open("05");
    expect(s.rows.map((r) => r.id)).toEqual(all.slice(0, s.pageSize));
    expect(s.total).toBe((150 * 151) / 2);
    s._showMore();
    await vi.waitFor(() => expect(s.rows.length).toBe(150));
    expect(s.rows.map((r) => r.id)).toEqual(all);
    expect(s.shown).toBe(150);
    // A delete reloads as many as were drawn, not only the first page.
    await s._delete(s.rows[100]);
    expect(s.rows.map((r) => r.id)).toEqual(all.filter((_, i) => i !== 100));
    expect(s.total).toBe((150 * 151) / 2 - 101);
  });
});

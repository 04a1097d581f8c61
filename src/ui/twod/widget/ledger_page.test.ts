import { beforeEach, describe, expect, it, vi } from "vitest";
import { AppController } from "../../../controller/app_controller";
import { LagerController } from "../../../controller/lager_controller";
import { StaticController } from "../../../controller/static_controller";
import { LagerModel, nummaker } from "../../../model/lager_model";
import { MemoryDatabase } from "../../../platform/fake/database";
import { FakeShare } from "../../../platform/fake/share";
import { FakeToast } from "../../../platform/fake/toast";
import { mountState } from "../../../testing/mount";
import { resetAll } from "../../../testing/reset";
import type { Navigator } from "../../../toolkit/navigator";
import { shownDetails } from "./ledger_page";
import { _LedgerPageState, type LedgerRecord, SORT_NOTICE } from "./ledger_page_state";

const FOOTER = (t: number) => `--------------\nTotal = ${t} ks\n____________________\nCreated by Tallywick`;

let share: FakeShare;
beforeEach(() => {
  share = new FakeShare();
  resetAll({ database: new MemoryDatabase(), share, toast: new FakeToast() });
});

async function save(...bets: [string, number][]): Promise<void> {
  const key = `1x${Math.random()}`;
  await new LagerController().insert(bets.map(([n, a]) => new LagerModel(0, n, a, "", key)));
}

/** The page's state, bound as a mounted screen over its own navigator. */
async function openPage(): Promise<{ s: _LedgerPageState; nav: Navigator }> {
  const { s, nav } = mountState(() => new _LedgerPageState(), { init: false });
  await s._initialization();
  return { s, nav };
}

/** Every row fetched and summed one by one, as the page did before it asked SQLite to group. */
async function rowByRow(): Promise<{ totals: Map<string, LedgerRecord>; total: number }> {
  const totals = new Map<string, LedgerRecord>();
  for (let i = 0; i < 100; i++) totals.set(nummaker(i), { details: "", amount: 0 });
  let total = 0;
  for (const row of await new LagerController().lager()) {
    const r = totals.get(nummaker(row.num)) as LedgerRecord;
    r.amount += Number(row.amount);
    r.details += `${row.amount}, `;
    total += Number(row.amount);
  }
  return { totals, total };
}

it("a row draws the head of a long details text and marks the cut", () => {
  const long = "1000, ".repeat(2000);
  expect(shownDetails(long)).toBe(`${long.slice(0, 300)}…`);
  expect(shownDetails("500, 250, ")).toBe("500, 250, ");
});

describe("ledger page load", () => {
  it("the grouped query gives exactly the records of the row-by-row sum", async () => {
    await save(["05", 1000], ["42", 500], ["00", 7]);
    await save(["42", 250], ["05", 1], ["99", 30000]);
    await save(["05", 500], ["09", 12], ["00", 3], ["42", 250]);
    await save(["09", 40], ["77", 1]);
    const c = new LagerController();
    const rows = await c.lager();
    await c.delete(LagerModel.fromMap(rows[rows.length - 1]));
    await c.delete(LagerModel.fromMap(rows[2]));
    const { s } = await openPage();
    const ref = await rowByRow();
    expect([...s.totals.entries()]).toEqual([...ref.totals.entries()]);
    expect(s.total).toBe(ref.total);
    expect(s.totals.get("05")).toEqual({ details: "1000, 1, 500, ", amount: 1501 });
    expect(s.totals.get("42")).toEqual({ details: "500, 250, 250, ", amount: 1000 });
    expect(s.totals.get("00")).toEqual({ details: "3, ", amount: 3 });
    expect(s.totals.get("09")).toEqual({ details: "12, 40, ", amount: 52 });
    expect(s.totals.get("77")).toEqual({ details: "", amount: 0 });
    expect(s.total).toBe(32_556);
  });

  it("an empty ledger: 100 rows at 0, empty filter, the notice when sorted, 100 zero lines shared", async () => {
    const { s } = await openPage();
    expect(s.visibleRows().map(([n]) => n)).toEqual([...Array(100)].map((_, i) => nummaker(i)));
    expect(s.visibleRows().every(([, r]) => r.amount === 0 && r.details === "")).toBe(true);
    s._share();
    await vi.waitFor(() => expect(share.texts).toHaveLength(1));
    expect(share.last).toMatch(/^00 = 0 ks\n01 = 0 ks\n/);
    expect(share.last?.split("\n").filter((l) => /^\d\d = 0 ks$/.test(l))).toHaveLength(100);
    s._filter();
    expect(s.visibleRows()).toEqual([]);
    s._sort();
    expect(s.filterOn).toBe(false);
    expect(s.visibleRows()).toEqual([]);
    expect([...SORT_NOTICE].slice(0, 6).map((c) => c.codePointAt(0))).toEqual([
      0x53, 0x6f, 0x72, 0x74, 0x20, 0x101c,
    ]);
  });

  it("filter, the sort cycle and what Share writes in each view", async () => {
    await save(["42", 500], ["05", 1000], ["17", 500], ["80", 200]);
    const { s } = await openPage();
    const shown = () => s.visibleRows().map(([n, r]) => `${n}:${r.amount}`);
    const shared = async () => {
      const before = share.texts.length;
      s._share();
      await vi.waitFor(() => expect(share.texts.length).toBe(before + 1));
      return share.last;
    };

    s._filter();
    expect(shown()).toEqual(["05:1000", "17:500", "42:500", "80:200"]);
    expect(await shared()).toBe(`05 = 1000 ks\n17 = 500 ks\n42 = 500 ks\n80 = 200 ks\n${FOOTER(2200)}`);

    s._sort(); // GTS; ties keep number order
    expect([s.sortMode, s.filterOn]).toEqual([1, false]);
    expect(shown()).toEqual(["05:1000", "17:500", "42:500", "80:200"]);
    s._sort(); // STG
    expect(shown()).toEqual(["80:200", "17:500", "42:500", "05:1000"]);
    expect(await shared()).toBe(`80 = 200 ks\n17 = 500 ks\n42 = 500 ks\n05 = 1000 ks\n${FOOTER(2200)}`);

    s._filter(); // filter while sorted: sort off, filter on
    expect([s.sortMode, s.filterOn]).toEqual([0, true]);
    s._filter();
    s._sort();
    s._sort();
    s._sort(); // back to number order with every number
    expect(s.sortMode).toBe(0);
    expect(shown()).toHaveLength(100);
    expect((await shared())?.split("\n").slice(4, 6)).toEqual(["04 = 0 ks", "05 = 1000 ks"]);
  });

  it("reloads on every announced total and stops listening when disposed", async () => {
    const { s } = await openPage();
    s.initState();
    await vi.waitFor(() => expect(AppController.amtStream.listenerCount).toBe(1));
    await save(["12", 500]);
    await vi.waitFor(() => expect(s.totals.get("12")?.amount).toBe(500));
    s.dispose();
    expect(AppController.amtStream.listenerCount).toBe(0);
    await save(["12", 100]);
    await new Promise((r) => setTimeout(r, 20));
    expect(s.totals.get("12")?.amount).toBe(500);
  });

  it("an answer that arrives late never replaces a later load", async () => {
    const { s } = await openPage();
    const answers: ((v: { rows: never[]; total: number }) => void)[] = [];
    s.lagerController.ledgerTotals = () => new Promise((r) => answers.push(r));
    const first = s._initialization();
    const second = s._initialization();
    answers[1]({ rows: [], total: 222 });
    await second;
    answers[0]({ rows: [], total: 111 });
    await first;
    expect(s.total).toBe(222);
  });

  it("a row remembers its number and opens the number detail over the page", async () => {
    const { s, nav } = await openPage();
    s._openNum("07");
    expect(StaticController.selectedNum).toBe("07");
    expect(nav.routes).toHaveLength(2);
    expect(nav.top?.options.name).toBe("num-detail");
  });
});

import { beforeEach, describe, expect, it } from "vitest";
import { DrawController } from "../../controller/draw_controller";
import { RiskController } from "../../controller/risk_controller";
import { StaticController } from "../../controller/static_controller";
import { getPastedData } from "../../kestro/paste";
import { footer } from "../../kestro/share";
import { payoutSplit } from "../../model/risk_model";
import { FakeClock } from "../../platform/fake/clock";
import { connectionOver, MemoryDatabase } from "../../platform/fake/database";
import { FakePreferences } from "../../platform/fake/preferences";
import { FakeShare } from "../../platform/fake/share";
import { FakeToast } from "../../platform/fake/toast";
import type { Engine } from "../../platform/web/database/engine";
import { DbService } from "../../service/db_service";
import { LAGER_TABLE, UNDO_TABLE } from "../../service/ledger/statements/lager_undo";
import { VERSION_STEPS } from "../../service/ledger/versions";
import { UNDO_KEY_INDEX } from "../../service/ledger/versions/v3_unique_sale_keys";
import { keptTotalsStep } from "../../service/ledger/versions/v4_kept_totals";
import { drawTablesStep } from "../../service/ledger/versions/v5_draw_tables";
import { version as RISK_VERSION } from "../../service/ledger/versions/v6_risk_tables";
import { FaultyDatabase, failing } from "../../testing/faulty_database";
import { mountState } from "../../testing/mount";
import { resetAll } from "../../testing/reset";
import { type Bet, saveSale } from "../../testing/sales";
import type { Navigator } from "../../toolkit/navigator";
import { _BookState, EVERY, NEW_LIMIT, NEW_NUM } from "../book/book_state";
import { bookTexts } from "../book/book_texts";
import { _DrawSummaryState } from "../book/draw_summary_state";
import { _LedgerPageState } from "../twod/widget/ledger_page_state";
import { _MagicUiState } from "../twod/widget/magic_ui_state";
import { _RiskState } from "./risk_state";

let toast: FakeToast;
let share: FakeShare;
let mem: MemoryDatabase;

beforeEach(async () => {
  toast = new FakeToast();
  share = new FakeShare();
  mem = new MemoryDatabase();
  resetAll({
    database: mem,
    toast,
    share,
    clock: new FakeClock(Date.UTC(2026, 11, 20, 10, 35), 390),
    preferences: new FakePreferences(),
  });
  await StaticController.initPrefs();
});

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
const messages = () => toast.shown.map((t) => t.message);

const sell = (...bets: Bet[]) => saveSale(bets);

async function risk(): Promise<_RiskState> {
  const s = mountState(() => new _RiskState(), { name: "risk" }).s;
  await settle();
  return s;
}

const table = (s: _RiskState) =>
  s.rows.map((r) => `${r.num} ${r.total} kept ${r.kept} laid ${r.laidOff} open ${r.open}`);

/** Shares the open excess and answers the question that follows. */
async function shareAndRecord(s: _RiskState, yes = true): Promise<void> {
  await s._share();
  const nav = s.context?.navigator as Navigator;
  const dialog = nav.top;
  expect(dialog?.options.name).toBe("record-layoff");
  const props = dialog?.props as { onYes: () => void; onNo: () => void; message: string };
  expect(props.message).toContain("ks as laid off");
  if (yes) props.onYes();
  else props.onNo();
  await settle();
}

describe("the exposure of each number", () => {
  it("limit 5,000 with 05 at 8,000: excess 3,000, shared as a line that pastes back", async () => {
    await new RiskController().setLimit(null, 5000);
    await sell(["05", 5000], ["42", 2000]);
    await sell(["05", 3000]);
    const s = await risk();
    expect(table(s)).toEqual(["05 8000 kept 5000 laid 0 open 3000"]);
    expect(s.openTotal).toBe(3000);
    await shareAndRecord(s, false);
    expect(share.last).toBe(`05 = 3000 ks\n${footer(3000)}`);
    expect(getPastedData(share.last ?? "")).toEqual([{ twod: "05", amount: "3000" }]);
    // "No": nothing recorded.
    expect(table(await risk())).toEqual(["05 8000 kept 5000 laid 0 open 3000"]);
  });

  it("a number's own limit overrides the common one, both ways", async () => {
    const c = new RiskController();
    await c.setLimit(null, 5000);
    await c.setLimit("05", 7000);
    await c.setLimit("42", 1000);
    await sell(["05", 8000], ["42", 2000], ["77", 6000], ["13", 4000]);
    const s = await risk();
    expect(table(s)).toEqual([
      "05 8000 kept 7000 laid 0 open 1000",
      "42 2000 kept 1000 laid 0 open 1000",
      "77 6000 kept 5000 laid 0 open 1000",
    ]);
    await s._share();
    expect(getPastedData(share.last ?? "")).toEqual([
      { twod: "05", amount: "1000" },
      { twod: "42", amount: "1000" },
      { twod: "77", amount: "1000" },
    ]);
    // Limits are kept in the file: a new process reads them back.
    RiskController.resetForTests();
    const again = await new RiskController().limits();
    expect([again.common, [...again.byNum]]).toEqual([
      5000,
      [
        ["05", 7000],
        ["42", 1000],
      ],
    ]);
  });

  it("a recorded lay-off closes the excess; a later bet opens new excess; removing it restores all", async () => {
    await new RiskController().setLimit(null, 5000);
    await sell(["05", 8000]);
    const s = await risk();
    await shareAndRecord(s);
    expect(table(s)).toEqual(["05 8000 kept 5000 laid 3000 open 0"]);
    await sell(["05", 1000]);
    const after = await risk();
    expect(table(after)).toEqual(["05 9000 kept 5000 laid 3000 open 1000"]);
    await after._share();
    expect(getPastedData(share.last ?? "")).toEqual([{ twod: "05", amount: "1000" }]);
    await after._removeLayoff(after.layoffs[0].id);
    await settle();
    expect(table(after)).toEqual(["05 9000 kept 5000 laid 0 open 4000"]);
  });

  it("the worst case, before and after laying off the open excess, in exact integers", async () => {
    await new RiskController().setLimit(null, 5000);
    await sell(["05", 8000], ["42", 2000]);
    const s = await risk();
    // 8,000 x 80 - 10,000; then 5,000 x 80 - 7,000.
    expect(s.worst).toEqual({ num: "05", before: 630000n, after: 393000n });
    await new RiskController().setLimit(null, 900_000_000_000);
    await sell(["05", 999_999_999], ["05", 999_999_999]);
    const big = await risk();
    expect(big.worst.before).toBe(1_999_999_998n * 80n + 8000n * 80n - 10000n - 1_999_999_998n);
  });
});

describe("the payout split of a closed draw with lay-offs", () => {
  it.each([
    // takings, stake on the result, laid off in all, on the result, odds: covered, pays, own takings, profit
    [10000n, 8000n, 3000n, 3000n, 80, 240000n, 400000n, 7000n, -393000n],
    [10000n, 0n, 3000n, 0n, 80, 0n, 0n, 7000n, 7000n],
    [10000n, 2000n, 3000n, 0n, 90, 0n, 180000n, 7000n, -173000n],
  ])(
    "takings %i, stake %i, laid %i (%i on it) at %ix",
    (takings, stake, laidOff, laidOffOnResult, odds, ...want) => {
      const s = payoutSplit({ takings, stake, laidOff, laidOffOnResult, odds });
      expect([s.covered, s.pays, s.ownTakings, s.profit]).toEqual(want);
    },
  );

  it("lay-offs go with the closed draw, come back with it, and go when it is deleted", async () => {
    await new RiskController().setLimit(null, 5000);
    await sell(["05", 8000], ["42", 1000]);
    await sell(["17", 1000]);
    await shareAndRecord(await risk());
    const d = new DrawController();
    expect(await d.close({ key: "d1", name: "2026-12-20 PM", result: "05", odds: 80 })).toBe(true);
    expect(await new RiskController().openLayoffs()).toEqual([]);
    const [draw] = await d.pastDraws(null, 1);
    const summary = new _DrawSummaryState(draw.id);
    summary.bind(null, () => {});
    await settle();
    const split = summary.lines.filter((f) => f.group === "split").map((f) => [f.label, f.value]);
    expect(split).toEqual([
      ["Laid off", "3000 ks"],
      ["Bigger bookmaker covers", "240000 ks"],
      ["You pay", "400000 ks"],
      ["Own takings", "7000 ks"],
      ["Own loss", "393000 ks"],
    ]);
    // Without lay-offs a summary shows no split.
    await sell(["05", 100]);
    await d.close({ key: "d2", name: "2026-12-21 AM", result: "05", odds: 80 });
    const [plain] = await d.pastDraws(null, 1);
    const other = new _DrawSummaryState(plain.id);
    await settle();
    expect(other.lines.filter((f) => f.group === "split")).toEqual([]);
    // A lay-off left open on the empty ledger (its bets undone) does not join the book brought back.
    await new RiskController().record([{ num: "42", amount: 700 }]);
    expect(await d.restore(draw.id)).toBe("restored");
    expect((await new RiskController().openLayoffs()).map((l) => [l.num, l.amount])).toEqual([["05", 3000]]);
    await d.close({ key: "d3", name: "again", result: null, odds: 80 });
    const [cleared] = await d.pastDraws(null, 1);
    await d.deleteDraw(cleared.id);
    const db = await DbService.instant.database;
    expect(await db.query("SELECT count(*) AS n FROM layoff")).toEqual([{ n: 0 }]);
  });
});

describe("the ledger page and the entry screen", () => {
  async function page(): Promise<_LedgerPageState> {
    const s = mountState(() => new _LedgerPageState(), { name: "ledger" }).s;
    await settle();
    return s;
  }
  const shown = (s: _LedgerPageState) =>
    s.visibleRows().map(([num, r]) => [num, r.amount, r.details, s.excessOf(num, r)]);

  it("with a limit: the excess beside each total over it and in all; filter, sort and share unchanged", async () => {
    await sell(["05", 8000], ["42", 2000], ["77", 6000]);
    const plain = await page();
    expect(plain.limits).toBeNull();
    expect(plain.totalExcess).toBe(0);
    const before = { rows: shown(plain), share: plain._shareLines() };
    await new RiskController().setLimit(null, 5000);
    await settle();
    // The page already open follows the change.
    expect(plain.limits?.common).toBe(5000);
    const s = await page();
    expect(s.totalExcess).toBe(4000);
    expect(shown(s).filter((r) => r[3] !== 0)).toEqual([
      ["05", 8000, "8000, ", 3000],
      ["77", 6000, "6000, ", 1000],
    ]);
    for (const step of [() => {}, () => s._filter(), () => s._sort(), () => s._sort()]) {
      step();
      plain.filterOn = s.filterOn;
      plain.sortMode = s.sortMode;
      expect(s.visibleRows()).toEqual(plain.visibleRows());
      expect(s._shareLines()).toEqual(
        plain.sortMode === 0 && !plain.filterOn ? before.share : plain._shareLines(),
      );
    }
    // Removed again: the page is exactly as without limits.
    await new RiskController().setLimit(null, null);
    await settle();
    expect(s.limits).toBeNull();
    expect(shown(s)).toEqual(shown(plain));
  });

  async function entry(): Promise<_MagicUiState> {
    const s = new _MagicUiState();
    s.bind(null, () => {});
    s.initState();
    await settle();
    return s;
  }
  const type = (s: _MagicUiState, ...labels: string[]) => {
    for (const k of labels) s._numberKye(k);
  };

  it("OK past a limit warns with the number and its excess and keeps the line; no limit, no warning", async () => {
    await sell(["05", 4000]);
    const none = await entry();
    type(none, "0", "5", "9", "0", "0", "0");
    none._ok();
    expect(messages()).toEqual([]);

    await new RiskController().setLimit(null, 5000);
    const s = await entry();
    type(s, "0", "5", "5", "0", "0");
    s._ok();
    expect(messages()).toEqual([]);
    type(s, "0", "5", "2", "5", "0", "0");
    s._ok();
    // 4,000 in the ledger and 500 + 2,500 in the list.
    expect(messages()).toEqual(["05 over limit by 2000 ks"]);
    expect(s.entries.map((l) => `${l.num}:${l.amount}`)).toEqual(["05:500", "05:2500"]);
    // After a save the warning counts what the ledger holds now.
    await s._add();
    await settle();
    type(s, "0", "5", "1", "0", "0");
    s._ok();
    expect(messages().at(-1)).toBe("05 over limit by 2100 ks");
  });

  it("the warning reads nothing from the ledger on a key press", async () => {
    const faulty = new FaultyDatabase(mem);
    resetAll({ database: faulty, toast });
    await sell(["05", 4000]);
    await new RiskController().setLimit(null, 5000);
    const s = await entry();
    const calls = faulty.calls.length;
    for (let i = 0; i < 20; i++) {
      type(s, "0", "5", "1", "0", "0");
      s._ok();
    }
    expect(faulty.calls.length).toBe(calls);
    expect(messages().at(-1)).toBe("05 over limit by 1000 ks");
  });
});

describe("limits set on the Book screen", () => {
  const LIMIT = bookTexts.limitText;
  const NUMBER = bookTexts.numberText;

  /** The Book screen with `typed` in its limit fields, then "Set". */
  async function setTyped(typed: [string, string][]): Promise<_BookState> {
    const s = mountState(() => new _BookState(), { name: "book" }).s;
    await settle();
    for (const [field, text] of typed) s._type(field, text);
    await s._setLimits();
    await settle();
    return s;
  }

  async function stored(): Promise<[number | null, [string, number][]]> {
    RiskController.resetForTests();
    const l = await new RiskController().limits();
    return [l.common, [...l.byNum]];
  }

  it.each([
    // typed for every number, then a number and its own limit: the limits kept, the fields'
    // messages, and whether "Limits set." is told
    ["5000", "05", "3000", 5000, [["05", 3000]], {}, true],
    ["  7000 ", "", "", 7000, [], {}, true],
    ["5,000", "၀၅", "၃,၀၀၀", 5000, [["05", 3000]], {}, true],
    ["1 000 000", "42", "12 500", 1_000_000, [["42", 12_500]], {}, true],
    ["5k", "05", "-1", null, [], { [EVERY]: LIMIT, [NEW_LIMIT]: LIMIT }, false],
    ["1.5", "05", "2e3", null, [], { [EVERY]: LIMIT, [NEW_LIMIT]: LIMIT }, false],
    ["5,00", "5", "3000", null, [], { [EVERY]: LIMIT, [NEW_NUM]: NUMBER }, false],
    ["", "", "3000", null, [], { [NEW_NUM]: NUMBER }, false],
    // A number with a blank limit: it has none, as a blank field says.
    ["", "05", "", null, [], {}, true],
  ])(
    "every number %j, number %j at %j",
    async (common, num, own, wantCommon, wantOwn, wantErrors: Record<string, string>, told) => {
      const s = await setTyped([
        [EVERY, common],
        [NEW_NUM, num],
        [NEW_LIMIT, own],
      ]);
      expect([s.limits.common, [...s.limits.byNum]]).toEqual([wantCommon, wantOwn]);
      const errors = Object.fromEntries(
        [EVERY, NEW_NUM, NEW_LIMIT].flatMap((f) => (s.fieldError(f) ? [[f, s.fieldError(f)]] : [])),
      );
      expect(errors).toEqual(wantErrors);
      // A refused value stays in its field; one that was set shows as the limit.
      for (const [field, text] of [
        [EVERY, common],
        [NEW_NUM, num],
        [NEW_LIMIT, own],
      ] as const) {
        if (wantErrors[field]) expect(s.fieldText(field)).toBe(text);
      }
      if (!wantErrors[EVERY]) expect(s.fieldText(EVERY)).toBe(wantCommon === null ? "" : String(wantCommon));
      // Refusals are said under their fields, and nothing but a success is a toast.
      expect(messages()).toEqual(told ? [bookTexts.limitsSet] : []);
      expect(await stored()).toEqual([wantCommon, wantOwn]);
    },
  );

  it("a one-digit number keeps the typed limit, and the next Set with two digits sets it", async () => {
    const s = await setTyped([
      [NEW_NUM, "4"],
      [NEW_LIMIT, "100"],
    ]);
    expect([s.fieldText(NEW_NUM), s.fieldText(NEW_LIMIT), s.fieldError(NEW_NUM)]).toEqual([
      "4",
      "100",
      NUMBER,
    ]);
    s._type(NEW_NUM, "42");
    expect(s.fieldError(NEW_NUM)).toBeNull();
    await s._setLimits();
    await settle();
    expect([...s.limits.byNum]).toEqual([["42", 100]]);
    expect([s.fieldText(NEW_NUM), s.fieldText(NEW_LIMIT), s.fieldText("42")]).toEqual(["", "", "100"]);
  });

  it("nothing typed is set until Set, and a screen left with typed values drops them", async () => {
    const first = mountState(() => new _BookState(), { name: "book" });
    await settle();
    first.s._type(EVERY, "5000");
    expect(first.s.fieldText(EVERY)).toBe("5000");
    first.s.dispose();
    expect(await stored()).toEqual([null, []]);
    const again = mountState(() => new _BookState(), { name: "book" }).s;
    await settle();
    expect(again.fieldText(EVERY)).toBe("");
  });

  it("a blank field removes its limit", async () => {
    const s = await setTyped([
      [EVERY, "5000"],
      [NEW_NUM, "42"],
      [NEW_LIMIT, "100"],
    ]);
    s._type(EVERY, "");
    await s._setLimits();
    await settle();
    expect([s.limits.common, [...s.limits.byNum], s.limits.set]).toEqual([null, [["42", 100]], true]);
    s._type("42", " ");
    await s._setLimits();
    await settle();
    expect(s.limits.set).toBe(false);
    expect(await stored()).toEqual([null, []]);
  });

  it("a limit the ledger cannot keep stays typed with the reason under it", async () => {
    const faulty = new FaultyDatabase(mem);
    resetAll({ database: faulty, toast });
    const s = await setTyped([]);
    faulty.fault = failing("batch", "INSERT OR REPLACE INTO risk_limit", "before");
    s._type(EVERY, "5000");
    await s._setLimits();
    expect([s.fieldText(EVERY), s.fieldError(EVERY)]).toEqual([
      "5000",
      "Not kept: the ledger could not be written.",
    ]);
    expect(messages()).toEqual([]);
  });
});

describe("the step that adds limits and lay-offs", () => {
  const PATH = "/databases/db.db";
  /** A file of the version before this step: every earlier step's tables, a sale of 05 for 8,000. */
  async function versionBefore(): Promise<Engine> {
    const e = await mem.engine(PATH);
    for (const sql of [LAGER_TABLE, UNDO_TABLE, UNDO_KEY_INDEX]) e.execute(sql);
    for (const { sql } of await keptTotalsStep(connectionOver(e))) e.execute(sql);
    for (const { sql } of await drawTablesStep(connectionOver(e))) e.execute(sql);
    e.execute(
      "INSERT INTO lager (num, amount, date, key) VALUES ('05', 8000, '2026-12-20T09:00:00.000', '1x1')",
    );
    e.execute("INSERT INTO undo (name, key) VALUES ('2026-12-20 09:00 AM', '1x1')");
    // The version the step before this one leaves: 2, and one more per step before it.
    e.execute(`PRAGMA user_version = ${RISK_VERSION - 1}`);
    return e;
  }
  const dump = (e: Engine) => ({
    lager: e.query("SELECT * FROM lager ORDER BY id"),
    undo: e.query("SELECT * FROM undo ORDER BY id"),
    schema: e.query(
      "SELECT type, name, sql FROM sqlite_master WHERE name NOT IN ('risk_limit', 'layoff', 'layoff_draw') ORDER BY name",
    ),
  });

  it("a file of the version before keeps every row and gains the tables", async () => {
    const e = await versionBefore();
    const before = dump(e);
    await DbService.instant.database;
    const after = dump(e);
    // Later steps add what they add; of what was there, nothing changes.
    const old = new Set(before.schema.map((r) => r.name));
    after.schema = after.schema.filter((r) => old.has(r.name));
    expect(after).toEqual(before);
    expect(e.query("PRAGMA user_version")[0].user_version).toBe(2 + VERSION_STEPS.length);
    await new RiskController().setLimit(null, 5000);
    const s = await risk();
    expect(table(s)).toEqual(["05 8000 kept 5000 laid 0 open 3000"]);
  });
});

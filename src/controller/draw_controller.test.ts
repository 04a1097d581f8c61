import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { footer } from "../kestro/share";
import { LagerModel } from "../model/lager_model";
import type { SqlValue } from "../platform/database";
import { FakeClock } from "../platform/fake/clock";
import { MemoryDatabase } from "../platform/fake/database";
import { DbService } from "../service/db_service";
import {
  GRAND_TOTAL_QUERY,
  KEEP_TOTALS,
  KEPT_PREVIEW_QUERY,
  keepDrawFrom,
  PREVIEW_QUERY,
} from "../service/ledger/statements/lager_undo";
import { FaultyDatabase, failing } from "../testing/faulty_database";
import { resetAll } from "../testing/reset";
import { type Bet, row, saveSale } from "../testing/sales";
import { shownDetails } from "../ui/twod/widget/ledger_page";
import { _MagicUiState } from "../ui/twod/widget/magic_ui_state";
import { saleLines } from "../ui/twod/widget/sale_history_state";
import { DrawController, keepStatements, restoreStatements } from "./draw_controller";
import { DEFAULT_PROFILE, receiptBytes, receiptDate } from "./escpos";
import { LagerController } from "./lager_controller";

// 2026-12-20 09:40 UTC.
const T0 = Date.UTC(2026, 11, 20, 9, 40);
let clock: FakeClock;

beforeEach(() => {
  clock = new FakeClock(T0, 0);
  resetAll({ database: new MemoryDatabase(), clock });
});

const c = () => new LagerController();
const d = () => new DrawController();

async function sql(text: string, params: (string | number)[] = []) {
  return (await DbService.instant.database).query(text, params);
}

/** Saves each sale a minute after the one before, so their names differ. */
async function sell(...sales: Bet[][]): Promise<string[]> {
  const keys: string[] = [];
  for (const bets of sales) keys.push(await saveSale(bets, { clock }));
  return keys;
}

let closes = 0;
async function close(result: string | null, odds = 80, name = "2026-12-20 AM"): Promise<boolean> {
  return d().close({ key: `dx${++closes}`, name, result, odds });
}

async function newest() {
  const [draw] = await d().pastDraws(null, 1);
  return draw;
}

describe("settlement", () => {
  it.each([
    {
      name: "two winning sales on 05 at 80x",
      sales: [[["05", 1000]], [["05", 500]], [["42", 2000]]] as [string, number][][],
      result: "05",
      odds: 80,
      takings: 3500n,
      stake: 1500n,
      payouts: [80_000n, 40_000n],
      profit: -116_500n,
    },
    {
      name: "a result nobody bet on",
      sales: [[["05", 1000]], [["05", 500]], [["42", 2000]]] as [string, number][][],
      result: "77",
      odds: 80,
      takings: 3500n,
      stake: 0n,
      payouts: [],
      profit: 3500n,
    },
    {
      name: "one sale with two bets on the number is one winner; other odds",
      sales: [
        [
          ["00", 100],
          ["00", 200],
          ["01", 50],
        ],
        [["10", 70]],
      ] as [string, number][][],
      result: "00",
      odds: 95,
      takings: 420n,
      stake: 300n,
      payouts: [28_500n],
      profit: 420n - 28_500n,
    },
  ])("$name", async ({ sales, result, odds, takings, stake, payouts, profit }) => {
    await sell(...sales);
    const preview = await d().preview(result);
    expect(preview).toEqual({
      bets: sales.flat().length,
      takings,
      stake,
      winners: payouts.length,
    });
    expect(await close(result, odds)).toBe(true);
    const draw = await newest();
    expect([draw.result, draw.odds, draw.takings, draw.stake, draw.payout, draw.profit]).toEqual([
      result,
      odds,
      takings,
      stake,
      stake * BigInt(odds),
      profit,
    ]);
    const winners = await d().winners(draw.id);
    expect(winners.map((w) => w.payout)).toEqual(payouts);
    expect(winners.reduce((s, w) => s + w.payout, 0n)).toBe(draw.payout);
  });

  it("names each winner by its sale and counts reverse (R) bets on their own number", async () => {
    const s = new _MagicUiState();
    s.bind(null, () => {});
    // 12 with 100 and, by R, 21 with 50; then 21 with 30 typed plainly.
    for (const k of ["1", "2", "1", "00"]) s._numberKye(k);
    s._r();
    for (const k of ["5", "0"]) s._numberKye(k);
    s._ok();
    await s._add();
    clock.epochMs = T0 + 120_000;
    await sell([["21", 30]]);
    expect((await c().lager()).map((r) => [r.num, r.amount])).toEqual([
      [12, 100],
      [21, 50],
      [21, 30],
    ]);
    const sales = (await c().getUndo()).reverse();
    const names = sales.map((x) => x.name);
    expect(await close("21")).toBe(true);
    const draw = await newest();
    expect([draw.takings, draw.stake, draw.winners]).toEqual([180n, 80n, 2]);
    expect(await d().winners(draw.id)).toEqual([
      { key: sales[0].key, name: names[0], amount: 50n, payout: 4000n },
      { key: sales[1].key, name: names[1], amount: 30n, payout: 2400n },
    ]);
  });

  it("stays exact for amounts far past 2^53, and past 2^63 once multiplied by the odds", async () => {
    // Written beside the app: no keypad amount comes near this.
    const big = "4611686018427387903";
    await sql(
      `INSERT INTO lager (num, amount, date, key) VALUES (5, ${big}, '2026-12-20T09:00:00.000', 'k'), (6, 3, '2026-12-20T09:00:00.000', 'k')`,
    );
    await sql("INSERT INTO undo (name, key) VALUES ('2026-12-20 09:00 AM', 'k')");
    expect(await d().preview("05")).toMatchObject({ takings: BigInt(big) + 3n, stake: BigInt(big) });
    await close("05", 1000);
    const draw = await newest();
    expect(draw.payout).toBe(4_611_686_018_427_387_903_000n);
    expect(draw.profit).toBe(BigInt(big) + 3n - 4_611_686_018_427_387_903_000n);
    expect(await d().winners(draw.id)).toEqual([
      { key: "k", name: "2026-12-20 09:00 AM", amount: BigInt(big), payout: 4_611_686_018_427_387_903_000n },
    ]);
  });
});

/** Everything a bookmaker can see or print of the open book. */
async function openBook() {
  const sales = await c().getUndo();
  return {
    lager: await c().lager(),
    undo: await sql("SELECT * FROM undo ORDER BY id"),
    sales,
    totals: await c().ledgerTotals(),
    total: await c().sumAmt(),
    shares: sales.map((s) => saleLines(s.details) + footer(s.amount)),
    receipts: await Promise.all(
      sales.map(async (s) => {
        const rows = (await c().getBykey(s.key)).map((r) => LagerModel.fromMap(r));
        return [...receiptBytes(DEFAULT_PROFILE, rows, receiptDate(rows))];
      }),
    ),
  };
}

const sequences = () =>
  sql("SELECT name, seq FROM sqlite_sequence WHERE name IN ('lager', 'undo') ORDER BY name");

describe("closing", () => {
  it("keeps the book and leaves the ledger as a reset does, ids starting at 1 again", async () => {
    await sell([["05", 1000]], [["42", 2000]]);
    expect(await close("05")).toBe(true);
    expect(await openBook()).toMatchObject({ lager: [], undo: [], sales: [], total: 0 });
    expect(await sequences()).toEqual([]);
    const [key] = await sell([["07", 5]]);
    expect((await c().getBykey(key)).map((r) => r.id)).toEqual([1]);
    const draw = await newest();
    expect([draw.bets, draw.sales, draw.closedAt]).toEqual([2, 2, "2026-12-20T09:42:00.000"]);
  });

  it("keeps nothing of an empty book", async () => {
    expect(await close("05")).toBe(false);
    expect(await close(null)).toBe(false);
    expect(await d().pastDraws(null, 10)).toEqual([]);
  });

  it("is one transaction: a failing statement in its middle leaves the open book untouched", async () => {
    await sell(
      [
        ["05", 1000],
        ["06", 1],
      ],
      [["42", 2000]],
    );
    const before = await openBook();
    await sql(
      "CREATE TRIGGER no_sales BEFORE INSERT ON draw_undo BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(close("05")).rejects.toThrow("disk full");
    expect(await openBook()).toEqual(before);
    expect(await sql("SELECT count(*) AS n FROM draw")).toEqual([{ n: 0 }]);
  });

  it("a close whose answer was lost is found kept; a retry with its key closes nothing more", async () => {
    const faulty = new FaultyDatabase();
    resetAll({ database: faulty, clock });
    await sell([["05", 1000]]);
    faulty.fault = failing("batch", "INSERT INTO draw ", "after");
    const draw = { key: "dx1", name: "2026-12-20 AM", result: "05", odds: 80 };
    expect(await d().close(draw)).toBe(true);
    // The screen still holds the key: pressing again does nothing twice.
    expect(await d().close(draw)).toBe(true);
    expect((await d().pastDraws(null, 10)).map((x) => [x.name, x.takings])).toEqual([
      ["2026-12-20 AM", 1000n],
    ]);
    faulty.fault = failing("batch", "INSERT INTO draw ", "before");
    await sell([["09", 9]]);
    await expect(d().close({ ...draw, key: "dx2" })).rejects.toThrow("disk I/O error");
    expect(await c().sumAmt()).toBe(9);
  });
});

describe("bringing a draw back", () => {
  it("gives the same ledger page, history, share texts and receipt bytes, and ids continue", async () => {
    const keys = await sell(
      [
        ["42", 500],
        ["05", 1000],
        ["05", 20],
      ],
      [["99", 3]],
      [["07", 70]],
      [["10", 3]],
    );
    await c().deleteUndo(keys[3]);
    await c().delete(LagerModel.fromMap((await c().getBykey(keys[0]))[2]));
    const before = await openBook();
    const seqBefore = await sequences();
    expect(await close(null)).toBe(true);
    const draw = await newest();
    expect(draw.cleared).toBe(true);
    expect(await d().restore(draw.id)).toBe("restored");
    expect(await openBook()).toEqual(before);
    expect(await sequences()).toEqual(seqBefore);
    expect(await d().pastDraws(null, 10)).toEqual([]);
    // The next sale takes the ids after the book's last ones, deleted ones included.
    const [key] = await sell([["01", 1]]);
    expect((await c().getBykey(key)).map((r) => r.id)).toEqual([7]);
    expect((await sql("SELECT id FROM undo WHERE key = ?", [key])).map((r) => r.id)).toEqual([5]);
  });

  it("is refused while the ledger holds anything, and changes nothing then", async () => {
    await sell([["05", 1000]]);
    await close("05");
    const draw = await newest();
    await sell([["42", 1]]);
    const open = await openBook();
    expect(await d().restore(draw.id)).toBe("ledger not empty");
    expect(await openBook()).toEqual(open);
    expect((await newest()).id).toBe(draw.id);
    expect(await d().restore(draw.id + 1)).toBe("gone");
  });

  it("a draw deleted takes its book with it and no other", async () => {
    await sell([["05", 1000]]);
    await close("05", 80, "first");
    await sell([["06", 2]], [["07", 3]]);
    await close("06", 80, "second");
    const [second, first] = await d().pastDraws(null, 10);
    await d().deleteDraw(first.id);
    expect((await d().pastDraws(null, 10)).map((x) => x.name)).toEqual(["second"]);
    expect(
      await sql(
        "SELECT draw FROM draw_lager UNION SELECT draw FROM draw_undo UNION SELECT draw FROM draw_total",
      ),
    ).toEqual([{ draw: second.id }]);
    expect(await d().totalsByNum(second.id)).toEqual([
      { num: "06", amount: 2n, details: "2, " },
      { num: "07", amount: 3n, details: "3, " },
    ]);
  });
});

describe("the past draws", () => {
  it("come newest first a page at a time, never skipping or repeating one while others go", async () => {
    for (let i = 0; i < 7; i++) {
      await sell([["05", i + 1]]);
      await close("05", 80, `draw ${i}`);
    }
    const seen: string[] = [];
    let page = await d().pastDraws(null, 3);
    seen.push(...page.map((x) => x.name));
    // The newest and one not yet read are deleted between pages.
    const all = await d().pastDraws(null, 10);
    await d().deleteDraw(all[0].id);
    await d().deleteDraw(all[4].id);
    page = await d().pastDraws(page[page.length - 1].id, 3);
    seen.push(...page.map((x) => x.name));
    page = await d().pastDraws(page[page.length - 1].id, 3);
    seen.push(...page.map((x) => x.name));
    expect(seen).toEqual(["draw 6", "draw 5", "draw 4", "draw 3", "draw 1", "draw 0"]);
  });

  it("give a book's totals per number as the ledger page shows them, amounts in row order", async () => {
    await sell(
      [
        ["42", 500],
        ["05", 1000],
      ],
      [
        ["05", 20],
        ["00", 7],
      ],
      // A number whose amounts text runs far past what a row shows.
      Array.from({ length: 150 }, (_, i): [string, number] => ["77", 1000 + i]),
    );
    const page = await c().ledgerTotals();
    await close("05");
    const draw = await newest();
    const kept = await d().totalsByNum(draw.id);
    expect(kept.map((r) => [r.num, r.amount, shownDetails(r.details)])).toEqual(
      page.rows.map((r) => [String(r.num).padStart(2, "0"), BigInt(r.amount), shownDetails(r.details)]),
    );
    expect(shownDetails(kept[3].details).endsWith("…")).toBe(true);
  });
});

const MAX_EXACT = 2 ** 53 - 1;
const keptOp = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant("save" as const),
      // Few numbers and long sales, so that numbers soon have more rows than are kept.
      bets: fc.array(fc.tuple(fc.integer({ min: 0, max: 3 }), fc.integer({ min: 1, max: 99_999 })), {
        minLength: 1,
        maxLength: 120,
        size: "max",
      }),
    }),
  },
  // Hundreds of amounts near 2^53 on a number, either sign, or every other row on the next
  // number with the other sign: sums near and past 64 bits, in all or only per number.
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("huge" as const),
      num: fc.integer({ min: 0, max: 3 }),
      sign: fc.constantFrom(1, -1),
      mixed: fc.boolean(),
      rows: fc.integer({ min: 200, max: 1100 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("raw" as const),
      at: fc.option(fc.integer({ min: -600, max: 5000 }), { nil: null }),
      num: fc.oneof(
        { weight: 6, arbitrary: fc.integer({ min: 0, max: 3 }) },
        { weight: 1, arbitrary: fc.constantFrom<SqlValue>("ab", 2.5, 123, "05") },
      ),
      amount: fc.oneof(
        { weight: 6, arbitrary: fc.integer({ min: -99_999, max: 99_999 }) },
        { weight: 1, arbitrary: fc.constantFrom<SqlValue>(1.5, "x", MAX_EXACT, -MAX_EXACT, 2 ** 60) },
      ),
      key: fc.constantFrom<SqlValue>("k", "1x0", null, 7, "07"),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("delete" as const), pick: fc.nat() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("undo" as const), pick: fc.nat() }) },
  // A third of the huge rows gone: a sum that once passed 64 bits can come back under them.
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant("undoHuge" as const), key: fc.constantFrom("h0", "h1", "h2") }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("setKey" as const),
      pick: fc.nat(),
      key: fc.constantFrom<SqlValue>("k", "1x1", null, 7),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("setNum" as const),
      pick: fc.nat(),
      num: fc.integer({ min: 0, max: 3 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("close" as const),
      result: fc.option(fc.integer({ min: 0, max: 3 }), { nil: null }),
    }),
  },
);

/** The rows of a read, or its error's message: two reads agree when both give the same. */
async function outcome(read: () => Promise<unknown>): Promise<unknown> {
  return read().catch((err: unknown) => `error: ${err instanceof Error ? err.message : String(err)}`);
}

describe("the kept figures", () => {
  it("are PREVIEW_QUERY's and the grand total's, and a close keeps the draw row and the totals the plain statements give, on any ledger", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(keptOp, { minLength: 1, maxLength: 14 }), async (ops) => {
        const mem = new MemoryDatabase();
        resetAll({ database: mem, clock });
        const db = await DbService.instant.database;
        const engine = await mem.engine("/databases/db.db");
        let n = 0;
        const ids = async () => (await db.query("SELECT id FROM lager")).map((r) => r.id);
        for (const o of ops) {
          const rows = await ids();
          const pick = (i: number) => rows[i % rows.length];
          switch (o.kind) {
            case "save":
              // A save whose new grand total passes 64 bits is not stored.
              await c()
                .insert(o.bets.map(([num, a]) => row(`0${num}`, a, `${n}x`)))
                .catch(() => {});
              n++;
              break;
            case "huge":
              await db.execute(
                "INSERT INTO lager (num, amount, date, key) WITH RECURSIVE i(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM i WHERE x < ?1) " +
                  "SELECT CASE WHEN ?4 AND x % 2 THEN (?2 + 1) % 4 ELSE ?2 END, CASE WHEN ?4 AND x % 2 THEN -?3 ELSE ?3 END, 'd', 'h' || (x % 3) FROM i",
                [o.rows, o.num, o.sign * MAX_EXACT, o.mixed ? 1 : 0],
              );
              break;
            case "raw":
              await db
                .execute("INSERT INTO lager (id, num, amount, date, key) VALUES (?, ?, ?, 'd', ?)", [
                  o.at,
                  o.num,
                  o.amount,
                  o.key,
                ])
                .catch(() => {});
              break;
            case "delete":
              if (rows.length > 0) await db.execute("DELETE FROM lager WHERE id=?", [pick(o.pick)]);
              break;
            case "undo": {
              const keys = await db.query("SELECT DISTINCT key FROM lager WHERE key IS NOT NULL");
              if (keys.length > 0)
                await db.execute("DELETE FROM lager WHERE key=?", [keys[o.pick % keys.length].key]);
              break;
            }
            case "undoHuge":
              await db.execute("DELETE FROM lager WHERE key=?", [o.key]);
              break;
            case "setKey":
              if (rows.length > 0)
                await db.execute("UPDATE lager SET key=? WHERE id=?", [o.key, pick(o.pick)]);
              break;
            case "setNum":
              if (rows.length > 0)
                await db.execute("UPDATE lager SET num=? WHERE id=?", [o.num, pick(o.pick)]);
              break;
            case "close": {
              const draw = {
                key: `d${n++}`,
                name: "n",
                result: o.result === null ? null : `0${o.result}`,
                odds: 80,
                closedAt: "d",
              };
              const kept = (key: string) =>
                engine.query(
                  "SELECT d.name, d.result, d.odds, d.takings, d.stake, d.winners, d.sales, d.bets, d.closed_at, d.lager_seq, d.undo_seq, " +
                    "(SELECT json_group_array(json_array(num, amount, details)) FROM draw_total WHERE draw = d.id) AS totals " +
                    "FROM draw AS d WHERE d.key = ?",
                  [key],
                );
              // What the plain statements keep of this book, rolled back.
              engine.execute("SAVEPOINT plain");
              let plain: unknown;
              try {
                engine.execute(keepDrawFrom(PREVIEW_QUERY), [
                  o.result,
                  "plain",
                  draw.name,
                  draw.odds,
                  draw.closedAt,
                ]);
                engine.execute(KEEP_TOTALS, ["plain"]);
                plain = kept("plain");
              } catch {
                plain = "failed";
              } finally {
                engine.execute("ROLLBACK TO plain");
                engine.execute("RELEASE plain");
              }
              const statements = await keepStatements(draw);
              const closed = await outcome(() => db.batch(statements));
              expect(typeof closed === "string" ? "failed" : kept(draw.key)).toEqual(plain);
              const [id] = engine.query("SELECT id FROM draw WHERE key = ?", [draw.key]);
              if (!id) break;
              // Back as the open book, so that the next steps go on with it.
              await db.batch(restoreStatements(Number(id.id)));
              break;
            }
          }
          expect(await outcome(() => db.query(GRAND_TOTAL_QUERY)), o.kind).toEqual(
            await outcome(() => db.query("SELECT SUM(amount) as amount FROM lager")),
          );
          for (const r of [null, 0, 1, 2, 3, 42]) {
            expect(await outcome(() => db.query(KEPT_PREVIEW_QUERY, [r])), `${o.kind} ${r}`).toEqual(
              await outcome(() => db.query(PREVIEW_QUERY, [r])),
            );
          }
        }
      }),
      {
        numRuns: 60,
        examples: [
          [
            [
              { kind: "huge", num: 0, sign: 1, mixed: false, rows: 1100 },
              { kind: "undoHuge", key: "h0" },
              { kind: "undoHuge", key: "h1" },
              { kind: "close", result: 0 },
            ],
          ],
        ],
      },
    );
  }, 240_000);
});

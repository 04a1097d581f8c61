import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { LagerModel, nummaker } from "../model/lager_model";
import type { SqlValue } from "../platform/database";
import { MemoryDatabase } from "../platform/fake/database";
import { DbService } from "../service/db_service";
import { totalsOfRows } from "../service/ledger/statements/lager_undo";
import { applyLedgerOp, ledgerOp, oddNums } from "../testing/ledger_ops";
import { resetAll } from "../testing/reset";
import { LagerController } from "./lager_controller";

beforeEach(() => resetAll({ database: new MemoryDatabase() }));

const row = (id: number, num: SqlValue, amount: SqlValue) => ({ id, num, amount, date: "d", key: "k" });

describe("the page's load over every row", () => {
  it.each([
    ["nothing stored", [], [], 0],
    [
      "rows in the order fetched",
      [row(3, 5, 1000), row(1, 42, 500), row(2, 5, 7)],
      [
        ["05", 1007, "1000, 7, "],
        ["42", 500, "500, "],
      ],
      1507,
    ],
    ["a negative amount counts as stored", [row(1, 0, -20), row(2, 0, 50)], [["00", 30, "-20, 50, "]], 30],
    [
      "numbers outside 00..99 count in the grand total only",
      [row(1, 123, 4), row(2, -3, 5), row(3, 42.5, 6), row(4, 5.5, 7)],
      [["05", 7, "7, "]],
      22,
    ],
  ])("%s", (_name, rows, expected, total) => {
    const got = totalsOfRows(rows);
    expect(got.rows.map((r) => [r.num, r.amount, r.details])).toEqual(expected);
    expect(got.total).toBe(total);
  });

  it.each([
    ["a number that is no number", row(1, "ab", 5), /num is not a number/],
    ["an amount that is text", row(1, 5, "x"), /amount is not a number/],
  ])("fails on %s", (_name, bad, error) => {
    expect(() => totalsOfRows([row(2, 7, 1), bad])).toThrow(error);
  });
});

/**
 * The page as it loaded before the totals were kept: "SELECT * FROM lager", then each row in
 * the order fetched added to its number's record, and every amount to the grand total.
 */
async function pageFromRows(c: LagerController) {
  const records = new Map<string, { amount: number; details: string }>();
  for (let i = 0; i < 100; i++) records.set(nummaker(i), { amount: 0, details: "" });
  let total = 0;
  for (const r of await c.lager()) {
    const record = records.get(nummaker(r.num));
    if (typeof r.amount !== "number") throw new TypeError("amount is not a number");
    total += r.amount;
    if (!record) continue;
    record.amount += r.amount;
    record.details += `${r.amount}, `;
  }
  return { records, total };
}

/** The page from the kept totals, as the ledger page builds it from `ledgerTotals()`. */
async function pageFromKept(c: LagerController) {
  const records = new Map<string, { amount: number; details: string }>();
  for (let i = 0; i < 100; i++) records.set(nummaker(i), { amount: 0, details: "" });
  const { rows, total } = await c.ledgerTotals();
  for (const r of rows) {
    const record = records.get(nummaker(r.num));
    if (!record) throw new Error(`no line for ${r.num}`);
    record.amount += r.amount;
    record.details += r.details;
  }
  return { records, total };
}

/** What a row draws of a record: its amount and the first 300 characters, cut or not. */
const drawn = (page: Awaited<ReturnType<typeof pageFromRows>>) => ({
  total: page.total,
  rows: [...page.records].map(([n, r]) => [n, r.amount, r.details.slice(0, 300), r.details.length > 300]),
});

it.each([
  // bets of 5 kyat on one number: their text is 3 characters each
  [100, false],
  [101, true],
  [150, true],
])("%i one-digit bets: the kept text is cut exactly when the whole one is", async (n, cut) => {
  const c = new LagerController();
  await c.insert(Array.from({ length: n }, () => new LagerModel(0, "05", 5, "", "1x1")));
  const page = drawn(await pageFromKept(c));
  expect(page).toEqual(drawn(await pageFromRows(c)));
  expect(page.rows[5]).toEqual(["05", 5 * n, "5, ".repeat(100), cut]);
});

/** Few numbers, long sales and sales of one-digit amounts, so that texts pass 300 characters. */
const op = ledgerOp({
  saleWeight: 6,
  sale: fc
    .tuple(
      fc.boolean(),
      fc.array(fc.tuple(fc.constantFrom("00", "05", "42", "99"), fc.integer({ min: 1, max: 999_999_999 })), {
        minLength: 1,
        maxLength: 150,
        size: "max",
      }),
    )
    .map(([small, bets]) => bets.map(([n, a]): [string, number] => [n, small ? 1 + (a % 9) : a])),
  rawIds: { min: -2, max: 700 },
  rawNum: fc.oneof(
    { weight: 4, arbitrary: fc.integer({ min: 0, max: 99 }) },
    { weight: 1, arbitrary: oddNums(42.5, 1.5) },
  ),
  rawAmount: fc.integer({ min: -5, max: 1000 }),
  amountNums: fc.constantFrom(5, 42),
  amountChange: fc.record({ times: fc.constantFrom(1, 2), plus: fc.integer({ min: 0, max: 3 }) }),
});

it("the ledger page from the kept totals is the page from every row, whatever was stored", async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 12 }), async (ops) => {
      resetAll({ database: new MemoryDatabase() });
      const c = new LagerController();
      const db = await DbService.instant.database;
      for (const o of ops) {
        await applyLedgerOp(o, c, db);
        const want = await pageFromRows(c).then(drawn, () => "fails");
        const got = await pageFromKept(c).then(drawn, () => "fails");
        expect(got, o.kind).toEqual(want);
        expect(await c.sumAmt()).toBe(
          Number((await db.query("SELECT SUM(amount) as amount FROM lager"))[0].amount ?? 0),
        );
      }
    }),
    { numRuns: 60 },
  );
}, 120_000);

import fc from "fast-check";
import { beforeEach, expect, it } from "vitest";
import { LagerModel, nummaker } from "../model/lager_model";
import { MemoryDatabase } from "../platform/fake/database";
import { DbService } from "../service/db_service";
import { resetAll } from "../testing/reset";
import { LagerController } from "./lager_controller";
import { TOTALS_BY_NUM_QUERY } from "./ledger_totals";

beforeEach(() => resetAll({ database: new MemoryDatabase() }));

/** Every row fetched and summed one by one, in the order fetched. */
async function rowByRow(c: LagerController) {
  const byNum = new Map<string, { amount: number; details: string }>();
  let total = 0;
  for (const row of await c.lager()) {
    const key = nummaker(row.num);
    const r = byNum.get(key) ?? { amount: 0, details: "" };
    r.amount += Number(row.amount);
    r.details += `${row.amount}, `;
    byNum.set(key, r);
    total += Number(row.amount);
  }
  return { byNum: [...byNum.entries()].sort(([a], [b]) => a.localeCompare(b)), total };
}

async function viaTotals(c: LagerController) {
  const { rows, total } = await c.totalsByNum();
  return { byNum: rows.map((r) => [nummaker(r.num), { amount: r.amount, details: r.details }]), total };
}

const op = fc.oneof(
  fc.record({
    kind: fc.constant("save" as const),
    bets: fc.array(fc.tuple(fc.integer({ min: 0, max: 99 }), fc.integer({ min: 1, max: 100_000 })), {
      minLength: 1,
      maxLength: 6,
    }),
  }),
  fc.record({ kind: fc.constant("delete" as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant("undo" as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant("reset" as const) }),
  fc.record({ kind: fc.constant("raw" as const), pick: fc.nat() }),
);

it.each([
  ["the ledger's own indexes", null],
  ["a full index on the table", "CREATE INDEX lager_full ON lager(num, amount)"],
])(
  "with %s, after any run of saves, deletes, undos and resets the totals equal the row-by-row sum",
  async (_name, index) => {
    let sale = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 12 }), async (ops) => {
        resetAll({ database: new MemoryDatabase() });
        const c = new LagerController();
        if (index) await (await DbService.instant.database).execute(index);
        for (const o of ops) {
          if (o.kind === "save") {
            const key = `1x${sale++}`;
            await c.insert(o.bets.map(([n, a]) => new LagerModel(0, nummaker(n), a, "", key)));
          } else if (o.kind === "delete") {
            const rows = await c.lager();
            if (rows.length > 0) await c.delete(LagerModel.fromMap(rows[o.pick % rows.length]));
          } else if (o.kind === "undo") {
            const sales = await c.getUndo();
            if (sales.length > 0) await c.deleteUndo(sales[o.pick % sales.length].key);
          } else if (o.kind === "reset") {
            await c.reset();
          } else {
            // A change no screen makes: another amount under an existing id.
            const db = await DbService.instant.database;
            await db.execute("UPDATE lager SET amount = amount + 1 WHERE id = (SELECT min(id) FROM lager)");
          }
          expect(await viaTotals(c)).toEqual(await rowByRow(c));
        }
      }),
      { numRuns: 60 },
    );
  },
);

it("reads only the new rows after a save, and everything after a delete, without ids in the text", async () => {
  const c = new LagerController();
  const db = await DbService.instant.database;
  const seenFrom: unknown[] = [];
  const query = db.query.bind(db);
  db.query = (sql, params) => {
    if (sql.includes("group_concat")) seenFrom.push(sql === TOTALS_BY_NUM_QUERY ? params?.[0] : sql);
    return query(sql, params);
  };
  await c.insert([new LagerModel(0, "05", 10, "", "1x1"), new LagerModel(0, "07", 20, "", "1x1")]);
  await c.totalsByNum();
  await c.insert([new LagerModel(0, "05", 5, "", "1x2")]);
  expect((await c.totalsByNum()).rows.map((r) => [r.num, r.amount, r.details])).toEqual([
    [5, 15, "10, 5, "],
    [7, 20, "20, "],
  ]);
  await c.delete(LagerModel.fromMap((await c.lager())[0]));
  expect((await c.totalsByNum()).total).toBe(25);
  expect(seenFrom).toEqual([0, 2, 0]);
});

it("overlapping loads after a save count the new rows once", async () => {
  const c = new LagerController();
  await c.insert([new LagerModel(0, "05", 1000, "", "0x1")]);
  await c.totalsByNum();
  await c.insert([new LagerModel(0, "05", 500, "", "0x2")]);
  const [a, b] = await Promise.all([c.totalsByNum(), c.totalsByNum()]);
  for (const t of [a, b]) {
    expect(t.total).toBe(1500);
    expect(t.rows).toEqual([{ num: 5, amount: 1500, details: "1000, 500, " }]);
  }
});

import fc from "fast-check";
import { expect, it } from "vitest";
import { LagerModel } from "../model/lager_model";
import type { SqlValue } from "../platform/database";
import { MemoryDatabase } from "../platform/fake/database";
import { DbService } from "../service/db_service";
import { keptTotalsDisagreements } from "../service/kept_totals";
import { resetAll } from "../testing/reset";
import { AppController } from "./app_controller";
import { LagerController } from "./lager_controller";

const num = fc.oneof(
  { weight: 6, arbitrary: fc.integer({ min: 0, max: 3 }) },
  { weight: 1, arbitrary: fc.constantFrom<SqlValue>(150, -2, 7.5, "zz", "03") },
);
const op = fc.oneof(
  fc.record({
    kind: fc.constant("save" as const),
    // Many lines on few numbers, so that numbers come to have more rows than the ledger keeps.
    amounts: fc.array(fc.integer({ min: 1, max: 1e6 }), { minLength: 1, maxLength: 80, size: "max" }),
  }),
  fc.record({ kind: fc.constant("delete" as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant("undo" as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant("reset" as const) }),
  fc.record({ kind: fc.constant("raw" as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant("sum" as const) }),
  fc.record({
    kind: fc.constant("insert with id" as const),
    id: fc.integer({ min: -2, max: 300 }),
    num,
    amount: fc.integer({ min: -10, max: 1e6 }),
  }),
  fc.record({ kind: fc.constant("update num" as const), pick: fc.nat(), num }),
  fc.record({ kind: fc.constant("update amount" as const), num: fc.integer({ min: 0, max: 3 }) }),
  fc.record({ kind: fc.constant("delete where" as const), mod: fc.integer({ min: 2, max: 5 }) }),
);

it("after any run of saves, deletes, undos, resets and raw statements the kept totals equal lager, and every total its sum", async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 15 }), async (ops) => {
      resetAll({ database: new MemoryDatabase() });
      const c = new LagerController();
      const db = await DbService.instant.database;
      const fullSum = async () => Number((await db.query("SELECT SUM(amount) AS s FROM lager"))[0].s ?? 0);
      const announced: number[] = [];
      AppController.amtStream.listen((v) => announced.push(v));
      let sale = 0;
      for (const o of ops) {
        const rows = await c.lager();
        const pick = (n: number) => rows[n % rows.length].id;
        if (o.kind === "save") {
          const key = `0x${sale++}`;
          await c.insert(
            o.amounts.map((a, i) => new LagerModel(0, String(i % 4).padStart(2, "0"), a, "", key)),
          );
          await Promise.resolve();
          await new Promise((r) => setTimeout(r, 0));
          expect(announced.at(-1)).toBe(await fullSum());
        } else if (o.kind === "delete" && rows.length > 0) {
          // By id alone: a raw statement may have left a row that is no ledger row.
          await c.delete(new LagerModel(Number(pick(o.pick)), "00", 0, "", ""));
          await new Promise((r) => setTimeout(r, 0));
          expect(announced.at(-1)).toBe(await fullSum());
        } else if (o.kind === "undo" && rows.length > 0) {
          await c.deleteUndo(String(rows[o.pick % rows.length].key));
        } else if (o.kind === "reset") {
          await c.reset();
        } else if (o.kind === "raw" && rows.length > 0) {
          await db.execute("UPDATE lager SET amount = amount + 1 WHERE id = ?", [pick(o.pick)]);
        } else if (o.kind === "insert with id") {
          await db
            .execute("INSERT INTO lager (id, num, amount, date, key) VALUES (?, ?, ?, 'd', 'raw')", [
              o.id,
              o.num,
              o.amount,
            ])
            .catch(() => {});
        } else if (o.kind === "update num" && rows.length > 0) {
          await db.execute("UPDATE lager SET num = ? WHERE id = ?", [o.num, pick(o.pick)]);
        } else if (o.kind === "update amount") {
          await db.execute("UPDATE lager SET amount = amount + 3 WHERE num = ?", [o.num]);
        } else if (o.kind === "delete where") {
          await db.execute("DELETE FROM lager WHERE id % ? = 0", [o.mod]);
        }
        expect(await keptTotalsDisagreements(db), o.kind).toEqual([]);
        expect(await c.sumAmt()).toBe(await fullSum());
      }
    }),
    { numRuns: 150 },
  );
}, 180_000);

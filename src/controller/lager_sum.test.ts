import fc from "fast-check";
import { expect, it } from "vitest";
import { LagerModel } from "../model/lager_model";
import { MemoryDatabase } from "../platform/fake/database";
import { DbService } from "../service/db_service";
import { resetAll } from "../testing/reset";
import { AppController } from "./app_controller";
import { LagerController } from "./lager_controller";

const op = fc.oneof(
  fc.record({
    kind: fc.constant("save" as const),
    amounts: fc.array(fc.integer({ min: 1, max: 1e6 }), { minLength: 1, maxLength: 5 }),
  }),
  fc.record({ kind: fc.constant("delete" as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant("undo" as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant("reset" as const) }),
  fc.record({ kind: fc.constant("raw" as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant("sum" as const) }),
);

it("the announced and read totals always equal a full sum of the ledger", async () => {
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
        if (o.kind === "save") {
          const key = `0x${sale++}`;
          await c.insert(
            o.amounts.map((a, i) => new LagerModel(0, String(i % 100).padStart(2, "0"), a, "", key)),
          );
          await Promise.resolve();
          await new Promise((r) => setTimeout(r, 0));
          expect(announced.at(-1)).toBe(await fullSum());
        } else if (o.kind === "delete" && rows.length > 0) {
          await c.delete(LagerModel.fromMap(rows[o.pick % rows.length]));
          await new Promise((r) => setTimeout(r, 0));
          expect(announced.at(-1)).toBe(await fullSum());
        } else if (o.kind === "undo" && rows.length > 0) {
          await c.deleteUndo(String(rows[o.pick % rows.length].key));
        } else if (o.kind === "reset") {
          await c.reset();
        } else if (o.kind === "raw" && rows.length > 0) {
          await db.execute("UPDATE lager SET amount = amount + 1 WHERE id = ?", [
            rows[o.pick % rows.length].id,
          ]);
        }
        expect(await c.sumAmt()).toBe(await fullSum());
      }
    }),
    { numRuns: 150 },
  );
});

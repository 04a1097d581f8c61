import fc from "fast-check";
import { expect, it } from "vitest";
import { MemoryDatabase } from "../platform/fake/database";
import { DbService } from "../service/db_service";
import { keptTotalsDisagreements } from "../service/ledger/statements/lager_undo";
import { applyLedgerOp, ledgerOp, oddNums } from "../testing/ledger_ops";
import { resetAll } from "../testing/reset";
import { AppController } from "./app_controller";
import { LagerController } from "./lager_controller";

const num = fc.oneof(
  { weight: 6, arbitrary: fc.integer({ min: 0, max: 3 }) },
  { weight: 1, arbitrary: oddNums("zz", "03") },
);
const op = fc.oneof(
  ledgerOp({
    // Many lines on few numbers, so that numbers come to have more rows than the ledger keeps.
    sale: fc
      .array(fc.integer({ min: 1, max: 1e6 }), { minLength: 1, maxLength: 80, size: "max" })
      .map((amounts) => amounts.map((a, i): [string, number] => [String(i % 4).padStart(2, "0"), a])),
    rawIds: { min: -2, max: 300 },
    rawNum: num,
    rawAmount: fc.integer({ min: -10, max: 1e6 }),
    amountNums: fc.integer({ min: 0, max: 3 }),
    amountChange: fc.record({ times: fc.constant(1), plus: fc.integer({ min: 1, max: 3 }) }),
  }),
  fc.constant({ kind: "sum" as const }),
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
      for (const o of ops) {
        const ran = o.kind !== "sum" && (await applyLedgerOp(o, c, db));
        if (ran && (o.kind === "save" || o.kind === "delete")) {
          // A save and a delete announce the new grand total.
          await Promise.resolve();
          await new Promise((r) => setTimeout(r, 0));
          expect(announced.at(-1)).toBe(await fullSum());
        }
        expect(await keptTotalsDisagreements(db), o.kind).toEqual([]);
        expect(await c.sumAmt()).toBe(await fullSum());
      }
    }),
    { numRuns: 150 },
  );
}, 180_000);

// The steps of the property tests over the ledger: the app's own writes through the ledger
// controller, and raw statements the app never runs, which the kept totals must survive too.
import fc from "fast-check";
import type { LagerController } from "../controller/lager_controller";
import type { SqlConnection, SqlValue } from "../platform/database";
import { nextSaleKey, row, rowWithId } from "./sales";

export type LedgerOp =
  | { kind: "save"; bets: [string, number][] }
  | { kind: "delete"; pick: number }
  | { kind: "undo"; pick: number }
  | { kind: "reset" }
  | { kind: "raw insert"; at: number; num: SqlValue; amount: number }
  | { kind: "raw num"; pick: number; num: SqlValue }
  | { kind: "raw row amount"; pick: number }
  | { kind: "raw amount"; num: number; times: number; plus: number }
  | { kind: "raw delete"; mod: number; rest: number };

export interface LedgerOpsOptions {
  /** A sale: its bets, on few numbers so that numbers soon have more rows than are kept. */
  sale: fc.Arbitrary<[string, number][]>;
  /** How much more often a sale comes than any other step. */
  saleWeight?: number;
  /** The ids a raw insert takes, taken or not. */
  rawIds: { min: number; max: number };
  /** What a raw statement puts in `num`: numbers, and values the app never writes. */
  rawNum: fc.Arbitrary<SqlValue>;
  rawAmount: fc.Arbitrary<number>;
  /** The numbers whose amounts a raw update changes, and how. */
  amountNums: fc.Arbitrary<number>;
  amountChange: fc.Arbitrary<{ times: number; plus: number }>;
}

/** Odd values for a raw statement's `num`: out of range, fractional, text. */
export const oddNums = (...extra: SqlValue[]) =>
  fc.constantFrom<SqlValue>(150, -4, 2.5, 7.5, "ab", "05", ...extra);

/** One step: a sale as `sale` makes it, or any of the others. */
export function ledgerOp(o: LedgerOpsOptions): fc.Arbitrary<LedgerOp> {
  const step = <T extends LedgerOp>(arbitrary: fc.Arbitrary<T>) => ({ weight: 2, arbitrary });
  return fc.oneof(
    { weight: o.saleWeight ?? 2, arbitrary: o.sale.map((bets) => ({ kind: "save" as const, bets })) },
    step(fc.record({ kind: fc.constant("delete" as const), pick: fc.nat() })),
    step(fc.record({ kind: fc.constant("undo" as const), pick: fc.nat() })),
    { weight: 1, arbitrary: fc.constant({ kind: "reset" as const }) },
    step(
      fc.record({
        kind: fc.constant("raw insert" as const),
        at: fc.integer(o.rawIds),
        num: o.rawNum,
        amount: o.rawAmount,
      }),
    ),
    step(fc.record({ kind: fc.constant("raw num" as const), pick: fc.nat(), num: o.rawNum })),
    { weight: 1, arbitrary: fc.record({ kind: fc.constant("raw row amount" as const), pick: fc.nat() }) },
    {
      weight: 1,
      arbitrary: fc
        .record({ num: o.amountNums, change: o.amountChange })
        .map(({ num, change }) => ({ kind: "raw amount" as const, num, ...change })),
    },
    {
      weight: 1,
      arbitrary: fc
        .integer({ min: 2, max: 5 })
        .chain((mod) => fc.record({ mod: fc.constant(mod), rest: fc.integer({ min: 0, max: mod - 1 }) }))
        .map(({ mod, rest }) => ({ kind: "raw delete" as const, mod, rest })),
    },
  );
}

/**
 * Runs one step on the ledger: a sale, a bet's delete and a sale's undo through `c` as the screens
 * call it, the rest as raw statements on `db`. Steps that need a row do nothing on an empty
 * ledger; a raw insert the ledger refuses is no step. True when the step ran.
 */
export async function applyLedgerOp(o: LedgerOp, c: LagerController, db: SqlConnection): Promise<boolean> {
  const rows = await db.query("SELECT id, key FROM lager ORDER BY id");
  const pick = (n: number) => rows[n % rows.length];
  const some = rows.length > 0;
  switch (o.kind) {
    case "save": {
      const key = nextSaleKey();
      await c.insert(o.bets.map(([num, amount]) => row(num, amount, key)));
      return true;
    }
    case "delete":
      // By id alone: a raw statement may have left a row that is no ledger row.
      if (some) await c.delete(rowWithId(Number(pick(o.pick).id)));
      return some;
    case "undo":
      // Any row's key: a raw row's has no sale.
      if (some) await c.deleteUndo(String(pick(o.pick).key));
      return some;
    case "reset":
      await c.reset();
      return true;
    case "raw insert":
      return db
        .execute("INSERT INTO lager (id, num, amount, date, key) VALUES (?, ?, ?, 'd', 'raw')", [
          o.at,
          o.num,
          o.amount,
        ])
        .then(
          () => true,
          () => false,
        );
    case "raw num":
      if (some) await db.execute("UPDATE lager SET num = ? WHERE id = ?", [o.num, pick(o.pick).id]);
      return some;
    case "raw row amount":
      if (some) await db.execute("UPDATE lager SET amount = amount + 1 WHERE id = ?", [pick(o.pick).id]);
      return some;
    case "raw amount":
      await db.execute("UPDATE lager SET amount = amount * ? + ? WHERE num = ?", [o.times, o.plus, o.num]);
      return true;
    case "raw delete":
      await db.execute("DELETE FROM lager WHERE id % ? = ?", [o.mod, o.rest]);
      return true;
  }
}

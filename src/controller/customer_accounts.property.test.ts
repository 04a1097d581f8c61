// Whatever the bookmaker does (sales with and without customers, deleted bets, undone sales,
// payments, closes, bring-backs, deleted draws, "Paid", backups and restores), every balance is
// the sum of its entries, and what the accounts keep of each kept draw is what its book says.
import fc from "fast-check";
import { expect, it } from "vitest";
import { LagerModel } from "../model/lager_model";
import type { SqlConnection } from "../platform/database";
import { FakeClock } from "../platform/fake/clock";
import { MemoryDatabase } from "../platform/fake/database";
import { inspectBackup, replaceLedger, takeBackup } from "../service/backup_service";
import { DbService } from "../service/db_service";
import { undoSaleStatements } from "../service/ledger/statements/customers";
import { resetAll } from "../testing/reset";
import { CustomerController } from "./customer_controller";
import { DrawController } from "./draw_controller";
import { LagerController } from "./lager_controller";

/**
 * Only the exact value "1" raises the count to 400 random histories; unset or anything else runs
 * 40.
 */
const RUNS = process.env.FULL === "1" ? 400 : 40;
const CUSTOMERS = ["Ko Aung", "Ma Hla", "ဦးဘ"];

/**
 * The weights add up to 19, so about 6 steps in 19 are sales and the other steps usually find
 * something to act on. A generator cannot know how many rows will exist, so `pick` is an unbounded
 * natural that the step later reduces modulo the list's length. "00" is listed twice among both
 * the numbers and the results to make winning bets common.
 */
const op = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant("sale" as const),
      customer: fc.integer({ min: -1, max: CUSTOMERS.length - 1 }),
      credit: fc.boolean(),
      bets: fc.array(fc.tuple(fc.constantFrom("00", "01", "02", "00"), fc.integer({ min: 1, max: 5000 })), {
        minLength: 1,
        maxLength: 3,
      }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant("undo" as const), pick: fc.nat(), tidy: fc.boolean() }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("deleteBet" as const), pick: fc.nat() }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("payment" as const),
      customer: fc.nat({ max: CUSTOMERS.length - 1 }),
      received: fc.boolean(),
      amount: fc.integer({ min: 1, max: 20_000 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("close" as const),
      result: fc.constantFrom("00", "00", "01", null),
      odds: fc.constantFrom(80, 95),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("bringBack" as const), pick: fc.nat() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("deleteDraw" as const), pick: fc.nat() }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant("paid" as const), pick: fc.nat() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("backup" as const) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("restore" as const), pick: fc.nat() }) },
);

/**
 * Amounts may come from SQL as number or bigint, and `toBe` treats 5 and 5n as different, so both
 * sides are converted first.
 */
const big = (v: unknown) => BigInt(v as number | bigint);

/** Checks every account against its entries and every kept draw's credits against its book. */
async function check(
  db: SqlConnection,
  cc: CustomerController,
  ids: string[],
  deleted: Set<number>,
  at: string,
  size: number,
) {
  // The limit of 100 is well above the three customers, so each of them should appear in this
  // list.
  const listed = new Map((await cc.balances(100)).map((b) => [b.id, b.balance]));
  for (const id of ids) {
    const balance = await cc.balance(id);
    // The entries, read `size` at a time, add up to it, and each carries the balance after it.
    let page = await cc.account(id, null, size);
    expect(page.balance, at).toBe(balance);
    // `after` walks back from the newest entry and `sum` adds up from zero. With entries +200 then
    // +500 behind a balance of 700, the expected running balances are 700 and 500. Both variables
    // live outside the page loop, so an entry skipped or repeated at a page break shows up too.
    let after = balance;
    let sum = 0n;
    for (;;) {
      for (const e of page.entries) {
        expect(e.balance, at).toBe(after);
        after -= e.amount;
        sum += e.amount;
      }
      if (!page.next) break;
      page = await cc.account(id, page.next, size);
    }
    expect(sum, at).toBe(balance);
    expect(listed.get(id), at).toBe(balance);
    // The date is earlier than the fake clock's start in 2026, so the statement covers the whole
    // history: it must open at zero and close at the current balance.
    const since = await cc.statementSince(id, "2000-01-01");
    expect([since?.opening, since?.closing], at).toEqual([0n, balance]);
  }
  // A kept sale's amount is what its rows in the kept book come to.
  const frozen = await db.query(
    "SELECT s.amount, coalesce((SELECT sum(l.amount) FROM draw_lager AS l WHERE l.draw = s.draw AND l.key = s.undo_key), 0) AS book " +
      "FROM customer_sale AS s JOIN draw AS d ON d.id = s.draw",
  );
  // Sales not tied to a draw fall out of the inner join. A kept sale with no rows left in the book
  // counts as 0 through `coalesce`, and its amount must then be 0 as well.
  for (const r of frozen) expect(big(r.amount), at).toBe(big(r.book));
  // The wins of each kept draw are those of its book, at its odds; a draw gone was deleted.
  const wins = await db.query("SELECT draw, sale, payout FROM customer_win ORDER BY draw, sale");
  // Bets of one sale on the winning number are summed before the odds apply: 500 and 200 on "00"
  // at odds 80 give one row of 56000. A draw closed with a null result yields no rows, because
  // comparing with NULL is never true. Both queries sort by draw and sale, since `toEqual`
  // compares rows in order.
  const expected = await db.query(
    "SELECT d.id AS draw, s.sale, sum(l.amount) * d.odds AS payout FROM draw AS d JOIN customer_sale AS s ON s.draw = d.id " +
      "JOIN draw_lager AS l ON l.draw = d.id AND l.key = s.undo_key AND l.num = d.result GROUP BY d.id, s.sale ORDER BY d.id, s.sale",
  );
  // Ids are turned into plain numbers because a Set holds 1 and 1n as different members.
  const live = new Set((await db.query("SELECT id FROM draw")).map((r) => Number(r.id)));
  expect(
    wins.filter((w) => live.has(Number(w.draw))),
    at,
  ).toEqual(expected);
  for (const w of wins.filter((w) => !live.has(Number(w.draw))))
    expect(deleted.has(Number(w.draw)), at).toBe(true);
  // A kept sale belongs to a kept draw, or to one that was deleted; none to a draw brought back.
  for (const r of await db.query("SELECT DISTINCT draw FROM customer_sale WHERE draw IS NOT NULL")) {
    expect(live.has(Number(r.draw)) || deleted.has(Number(r.draw)), at).toBe(true);
  }
}

it("after any run of sales, undos, payments, closes, bring-backs, deletes, Paid, backups and restores every balance is the sum of its entries", async () => {
  // The checks run after each step rather than once at the end, so a failing history can be shrunk
  // to a short one that still breaks.
  await fc.assert(
    fc.asyncProperty(fc.array(op, { minLength: 6, maxLength: 24 }), async (ops) => {
      const clock = new FakeClock(Date.UTC(2026, 11, 20, 3, 0), 390);
      // The reset comes before the connection and the controllers are obtained, so each history
      // starts on its own empty database and clock.
      resetAll({ database: new MemoryDatabase(), clock });
      const db = await DbService.instant.database;
      const cc = new CustomerController();
      const lager = new LagerController();
      const draws = new DrawController();
      const ids: string[] = [];
      for (const name of CUSTOMERS) {
        const added = await cc.addCustomer(name);
        if (!added.ok) throw new Error(added.problem);
        ids.push(added.customer.id);
      }
      let deleted = new Set<number>();
      const backups: { bytes: Uint8Array; deleted: Set<number> }[] = [];
      // Sales and draws share this counter, and a restore does not rewind it, so no key is used
      // twice within a history.
      let n = 0;
      for (const [i, o] of ops.entries()) {
        // Two steps at a time share an instant, so entries tie on their time.
        if (i % 2 === 0) clock.epochMs = (clock.epochMs ?? 0) + 60_000;
        switch (o.kind) {
          case "sale": {
            const key = `1x${++n}`;
            // Customer -1 stands for a sale without a customer and adds no statements. Otherwise
            // the sale carries the same undo key as its bets, which is what the queries in `check`
            // join on.
            const statements =
              o.customer < 0
                ? []
                : cc.saleCustomerStatements({
                    sale: `s${n}`,
                    undoKey: key,
                    customer: ids[o.customer],
                    settlement: o.credit ? "credit" : "paid",
                  });
            await lager.insert(
              o.bets.map(([num, a]) => new LagerModel(0, num, a, "", key)),
              { statements },
            );
            break;
          }
          case "undo": {
            const sales = await lager.getUndo();
            if (sales.length === 0) break;
            const key = sales[o.pick % sales.length].key;
            await lager.deleteUndo(key);
            // Only some undos run these statements as an extra step, so the balances must hold
            // with and without it.
            if (o.tidy) await db.batch(undoSaleStatements(key));
            break;
          }
          case "deleteBet": {
            const rows = await lager.lager();
            // The length test also guards the modulo: with no rows it would give NaN. With 3 rows,
            // a pick of 7 takes index 1.
            if (rows.length > 0) await lager.delete(LagerModel.fromMap(rows[o.pick % rows.length]));
            break;
          }
          case "payment": {
            const r = await cc.recordPayment({
              customer: ids[o.customer],
              amount: o.amount,
              direction: o.received ? "received" : "paid",
            });
            expect(r.ok).toBe(true);
            break;
          }
          case "close":
            await draws.close({ key: `d${++n}`, name: `draw ${n}`, result: o.result, odds: o.odds });
            break;
          case "bringBack": {
            // As the bookmaker does: a book still open is kept first, as "New ledger" keeps it.
            if (!(await draws.ledgerEmpty())) {
              // The null result means this draw adds no wins to the expected ones.
              await draws.close({ key: `d${++n}`, name: `draw ${n}`, result: null, odds: 80 });
            }
            // The list is read after that close, so the draw just kept can itself be the one
            // brought back. A step adds at most one draw and a history has at most 24 steps, so 50
            // covers them all.
            const past = await draws.pastDraws(null, 50);
            if (past.length > 0) await draws.restore(past[o.pick % past.length].id);
            break;
          }
          case "deleteDraw": {
            const past = await draws.pastDraws(null, 50);
            if (past.length === 0) break;
            const id = past[o.pick % past.length].id;
            await draws.deleteDraw(id);
            // A new set is built instead of adding to the old one, because backups hold references
            // to earlier sets.
            deleted = new Set([...deleted, id]);
            break;
          }
          case "paid": {
            const past = await draws.pastDraws(null, 50);
            // `payWin` needs the draw as well as the sale, so each winner is tagged with the draw
            // it came from.
            const winners = (
              await Promise.all(
                past.map((d) => cc.drawWinners(d.id).then((w) => w.map((x) => ({ ...x, draw: d.id })))),
              )
            ).flat();
            if (winners.length === 0) break;
            const w = winners[o.pick % winners.length];
            const before = await cc.balance(w.customer);
            const paid = await cc.payWin(w.draw, w.sale);
            // The expected payment is the payout, capped at the balance and never below zero. For
            // a payout of 56000, a balance of 40000 pays 40000 and a balance of -300 pays 0. The
            // same winner may be picked again later, and the cap then uses the balance of that
            // moment.
            let owed = w.payout;
            if (before < owed) owed = before;
            if (owed < 0n) owed = 0n;
            expect(paid).toBe(owed);
            expect(await cc.balance(w.customer)).toBe(before - paid);
            break;
          }
          case "backup":
            backups.push({ bytes: await takeBackup(), deleted });
            break;
          case "restore": {
            if (backups.length === 0) break;
            const b = backups[o.pick % backups.length];
            await replaceLedger(await inspectBackup(b.bytes));
            // The set goes back together with the ledger: a draw deleted after the backup was
            // taken exists again and must not count as deleted.
            deleted = b.deleted;
            break;
          }
        }
        // The page size cycles through 1, 2 and 3, so page breaks also fall between entries with
        // the same time. The step's kind becomes the message of a failed check.
        await check(db, cc, ids, deleted, o.kind, 1 + (i % 3));
      }
    }),
    { numRuns: RUNS },
  );
}, 300_000);

// The customers' accounts in a backup: a restore brings every entry back, so each balance comes
// back as the sum of the same entries; a file whose customers' rows the app would not write is
// refused with its problem named, and the ledger stays as it was.
import { beforeEach, describe, expect, it } from "vitest";
import { BackupController } from "../../controller/backup_controller";
import { CustomerController } from "../../controller/customer_controller";
import { DrawController } from "../../controller/draw_controller";
import { LagerController } from "../../controller/lager_controller";
import type { SqlConnection } from "../../platform/database";
import { FakeClock } from "../../platform/fake/clock";
import { MemoryDatabase } from "../../platform/fake/database";
import { resetAll } from "../../testing/reset";
import { row } from "../../testing/sales";
import { BAD_FILE, BackupFileError, takeBackup } from "../backup_service";
import { DbService } from "../db_service";

const T0 = Date.UTC(2026, 11, 20, 3, 0);
let clock: FakeClock;
let mem: MemoryDatabase;

function phone(): void {
  mem = new MemoryDatabase();
  clock = new FakeClock(T0, 390);
  resetAll({ database: mem, clock });
}

beforeEach(() => phone());

const tick = () => {
  clock.epochMs = (clock.epochMs ?? 0) + 60_000;
};

/**
 * Ko Aung's morning on credit with a payment, a closed draw he won, "Paid" on it, and an open
 * sale on credit; Ma Hla with nothing open. Their ids.
 */
async function bookWithCustomers(): Promise<{ aung: string; hla: string }> {
  const cc = new CustomerController();
  const lager = new LagerController();
  const add = async (name: string) => {
    const r = await cc.addCustomer(name);
    if (!r.ok) throw new Error(r.problem);
    return r.customer.id;
  };
  const aung = await add("Ko Aung");
  const hla = await add("မမလှ");
  await cc.setCreditLimit(aung, 5000n);
  const sell = async (key: string, customer: string, bets: [string, number][], credit: boolean) => {
    await lager.insert(
      bets.map(([n, a]) => row(n, a, key)),
      {
        statements: cc.saleCustomerStatements({
          sale: `s-${key}`,
          undoKey: key,
          customer,
          settlement: credit ? "credit" : "paid",
        }),
      },
    );
    tick();
  };
  await sell("1x1", aung, [["42", 1000]], true);
  await sell("1x2", aung, [["05", 100]], false);
  await sell("1x3", hla, [["17", 300]], false);
  await cc.recordPayment({ customer: aung, amount: 400, direction: "received", note: "ငွေ" });
  tick();
  await new DrawController().close({ key: "d1", name: "2026-12-20 AM", result: "05", odds: 80 });
  tick();
  const [draw] = await new DrawController().pastDraws(null, 1);
  expect(await cc.payWin(draw.id, "s-1x2")).toBe(7400n);
  await sell("2x1", aung, [["33", 250]], true);
  return { aung, hla };
}

/** Every row of the customers' tables. */
async function accounts(conn: SqlConnection) {
  return {
    customer: await conn.query("SELECT * FROM customer ORDER BY id"),
    customer_sale: await conn.query("SELECT * FROM customer_sale ORDER BY sale"),
    customer_payment: await conn.query("SELECT * FROM customer_payment ORDER BY id"),
    customer_win: await conn.query("SELECT * FROM customer_win ORDER BY draw, sale"),
  };
}

/** The customers' table made anew without its keys and checks, its rows kept: a tester's own table. */
const unchecked = (table: string) => [
  `CREATE TABLE plain AS SELECT * FROM ${table}`,
  `DROP TABLE ${table}`,
  `ALTER TABLE plain RENAME TO ${table}`,
];
const CUSTOMER_TABLES = ["customer", "customer_sale", "customer_payment", "customer_win"];

/** `bytes` after `statements`, as a tester edits a backup with SQLite. */
async function edited(bytes: Uint8Array, statements: string[]): Promise<Uint8Array> {
  const editor = new MemoryDatabase();
  const image = await editor.openImage(bytes);
  for (const sql of statements) await image.execute(sql);
  const out = await editor.snapshot(image);
  await image.close();
  return out;
}

describe("a backup with customers", () => {
  it("comes back with every entry, so every balance and account is as it was", async () => {
    const { aung, hla } = await bookWithCustomers();
    let cc = new CustomerController();
    const balances = await cc.balances(10);
    const account = await cc.account(aung);
    const want = await accounts(await DbService.instant.database);
    const bytes = await takeBackup();

    phone();
    await new LagerController().insert([row("88", 800, "8x8")]);
    await BackupController.restore(await BackupController.inspect(bytes));
    const db = await DbService.instant.database;
    cc = new CustomerController();
    expect(await accounts(db)).toEqual(want);
    expect(await cc.balances(10)).toEqual(balances);
    expect(await cc.account(aung)).toEqual(account);
    expect([await cc.balance(aung), await cc.balance(hla)]).toEqual([-250n, 0n]);
    // The open sale closes with its customer, as it would have before.
    expect(
      await new DrawController().close({ key: "d2", name: "2026-12-20 PM", result: "33", odds: 80 }),
    ).toBe(true);
    expect(await cc.balance(aung)).toBe(-250n + 250n * 80n);
  });

  it("with a row its own table's checks refuse is refused as damaged", async () => {
    await bookWithCustomers();
    const bytes = await edited(await takeBackup(), [
      "PRAGMA ignore_check_constraints = ON",
      "UPDATE customer_payment SET amount = 0",
    ]);
    phone();
    const err = await BackupController.inspect(bytes).then(
      () => null,
      (e: unknown) => e,
    );
    expect(BackupController.message(err)).toBe(BAD_FILE.damaged);
  });

  it.each<[string, string[], string]>([
    [
      "a payment of a customer the file does not hold",
      ["DELETE FROM customer WHERE name = 'Ko Aung'"],
      BAD_FILE.customers,
    ],
    ["a payment of no kyat", ["UPDATE customer_payment SET amount = 0"], BAD_FILE.customers],
    ["a payment of half a kyat", ["UPDATE customer_payment SET amount = 400.5"], BAD_FILE.notWhole],
    [
      "a payment neither received nor paid",
      ["UPDATE customer_payment SET direction = 'lent'"],
      BAD_FILE.customers,
    ],
    [
      "a payment at a time in another format",
      ["UPDATE customer_payment SET at = '20/12/2026'"],
      BAD_FILE.date,
    ],
    [
      "a win that credits more than its stake at the odds",
      ["UPDATE customer_win SET payout = payout + 1"],
      BAD_FILE.customers,
    ],
    [
      "a sale's customer on neither cash nor credit",
      ["UPDATE customer_sale SET on_credit = 2"],
      BAD_FILE.customers,
    ],
    [
      "an open sale with a draw's amount",
      ["UPDATE customer_sale SET amount = 5 WHERE draw IS NULL"],
      BAD_FILE.customers,
    ],
    [
      "a sale's customer whose key no sale has the form of",
      ["UPDATE customer_sale SET undo_key = '12'"],
      BAD_FILE.damaged,
    ],
    [
      "a credit limit below 0",
      ["UPDATE customer SET credit_limit = -1 WHERE credit_limit IS NOT NULL"],
      BAD_FILE.customers,
    ],
    [
      "a customer without a name",
      ["UPDATE customer SET name = '' WHERE name = 'Ko Aung'"],
      BAD_FILE.customers,
    ],
    ["an identity with a quote in it", ["UPDATE customer_payment SET id = id || 'x''y'"], BAD_FILE.damaged],
    ["a phone that is no agent of a book", ["UPDATE customer SET phone = 'a b'"], BAD_FILE.customers],
    [
      "payments that add up past 2^63",
      [
        "UPDATE customer_payment SET amount = 9223372036854775807",
        "INSERT INTO customer_payment SELECT id || 'b', customer, amount, direction, note, at, phone FROM customer_payment",
      ],
      BAD_FILE.tooLarge,
    ],
  ])("with %s is refused and the ledger stays as it was", async (_name, statements, refusal) => {
    await bookWithCustomers();
    const bytes = await edited(await takeBackup(), [...CUSTOMER_TABLES.flatMap(unchecked), ...statements]);

    phone();
    await new LagerController().insert([row("88", 800, "8x8")]);
    const before = await takeBackup();
    const err = await BackupController.inspect(bytes).then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(BackupFileError);
    expect(BackupController.message(err)).toBe(refusal);
    expect(Buffer.compare(await takeBackup(), before)).toBe(0);
  });
});

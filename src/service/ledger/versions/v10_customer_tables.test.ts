/*
 * Takes a ledger file of the version before, applies the customers' step and compares dumps of the
 * file from before and after. Two tests let the app's own open run the step: they register an
 * engine under PATH in the shared in-memory database, then ask the database service for its
 * connection. The other two call the step directly over an engine, to see its statements fail or
 * come back empty. Each test starts from a fresh in-memory database, so the file has to be in
 * place before the service is first asked for it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { CustomerController } from "../../../controller/customer_controller";
import type { SqlConnection } from "../../../platform/database";
import { connectionOver, MemoryDatabase } from "../../../platform/fake/database";
import type { Engine } from "../../../platform/web/database/engine";
import { imageEngine } from "../../../platform/web/database/image";
import { fixtureOf } from "../../../testing/ledger_files";
import { resetAll } from "../../../testing/reset";
import { DbService } from "../../db_service";
import { keptTotalsAgree, READ_INDEXES } from "../statements/lager_undo";
import { LATEST_VERSION } from ".";
import { version as CUSTOMERS_VERSION, step } from "./v10_customer_tables";

const PATH = "/databases/db.db";
/** The version a file has before this step. */
const BEFORE = CUSTOMERS_VERSION - 1;

let mem: MemoryDatabase;
beforeEach(() => {
  mem = new MemoryDatabase();
  resetAll({ database: mem });
});

/** The phone's ledger file as the app of the version before left it (its committed file). */
async function fileBefore(): Promise<Engine> {
  // This other path is opened only for its sqlite3, which loads the image; PATH gets its engine
  // from the set below.
  const { sqlite3 } = await mem.engine("/databases/any.db");
  const e = imageEngine(sqlite3, fixtureOf(BEFORE));
  mem.engines.set(PATH, e);
  return e;
}

/** Every table's rows and every schema entry, but the customers' own. */
async function dump(db: SqlConnection) {
  // An index carries its table's name in tbl_name, so the filter leaves out the customers' indexes
  // along with their tables.
  const schema = await db.query(
    "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE tbl_name NOT LIKE 'customer%' ORDER BY name",
  );
  const rows: Record<string, unknown> = {};
  // sqlite_sequence is listed as a table too, so the AUTOINCREMENT counters are compared with the
  // rows.
  for (const t of schema.filter((r) => r.type === "table")) {
    rows[String(t.name)] = await db.query(`SELECT * FROM "${String(t.name)}" ORDER BY 1`);
  }
  return { schema, rows };
}

const customerObjects = async (db: SqlConnection) =>
  (await db.query("SELECT name FROM sqlite_master WHERE tbl_name LIKE 'customer%' ORDER BY name")).map(
    (r) => r.name,
  );

/** The step as the runner runs one: its statements and the new version, in one transaction. */
async function runStep(db: SqlConnection): Promise<void> {
  await db.batch([...(await step(db)), { sql: `PRAGMA user_version = ${CUSTOMERS_VERSION}` }], {
    exclusive: true,
  });
}

/** A customer of this phone, added as the Customers screen adds him. */
async function customer(name: string): Promise<string> {
  const added = await new CustomerController().addCustomer(name);
  // A refused name comes back with ok false; thrown here, its problem stops the test before an id
  // is read.
  if (!added.ok) throw new Error(added.problem);
  return added.customer.id;
}

describe("the step that adds the customers' tables", () => {
  it("opens a file of the version before with every row and object it had, and adds only its own", async () => {
    const e = await fileBefore();
    // The read indexes are made at every open, whatever the version.
    for (const sql of READ_INDEXES) e.execute(sql);
    // Taken after the read indexes are made, or those the open adds would count as a difference.
    const before = await dump(connectionOver(e));
    expect(e.query("PRAGMA user_version")[0].user_version).toBe(BEFORE);
    expect(await customerObjects(connectionOver(e))).toEqual([]);

    const db = await DbService.instant.database;
    // The open runs the steps up to LATEST_VERSION, so a later step that changes any other table
    // or object fails here as well.
    expect(await dump(db)).toEqual(before);
    // Five tables and six indexes. The tables are WITHOUT ROWID, so their primary keys add no
    // sqlite_autoindex entry to the list.
    expect(await customerObjects(db)).toEqual([
      "customer",
      "customer_payment",
      "customer_payment_id",
      "customer_recent",
      "customer_sale",
      "customer_sale_draw",
      "customer_sale_id",
      "customer_sale_key",
      "customer_sent",
      "customer_win",
      "customer_win_of",
    ]);
    expect((await db.query("PRAGMA user_version"))[0].user_version).toBe(LATEST_VERSION);
    expect(await keptTotalsAgree(db)).toBe(true);

    // The open book's sale takes a customer at once, on credit for what its rows come to.
    const [open] = await db.query(
      "SELECT key, (SELECT sum(amount) FROM lager AS l WHERE l.key = u.key) AS n FROM undo AS u",
    );
    const id = await customer("Ko Aung");
    const c = new CustomerController();
    await c.setSaleCustomer({ sale: "s1", undoKey: String(open.key), customer: id, settlement: "credit" });
    // A sale on credit lowers the balance: rows that sum to 1500 give -1500n. The sale has no draw
    // yet, so its amount comes from lager.
    expect(await c.balance(id)).toBe(-BigInt(Number(open.n)));
  });

  it("a file set back a version by an older app keeps its customers and takes the step again", async () => {
    const e = await fileBefore();
    await DbService.instant.database;
    const id = await customer("Ko Aung");
    await new CustomerController().recordPayment({ customer: id, amount: 700, direction: "paid" });
    // Only the number goes back; the customers' tables stay, and the step has to pass over them
    // with IF NOT EXISTS.
    e.execute(`PRAGMA user_version = ${BEFORE}`);
    // The same mem is handed in again, so the next open finds this engine with its lowered
    // version.
    resetAll({ database: mem });
    const db = await DbService.instant.database;
    expect((await db.query("PRAGMA user_version"))[0].user_version).toBe(LATEST_VERSION);
    // Money paid out to a customer counts against him: 700 paid gives -700n.
    expect(await new CustomerController().balance(id)).toBe(-700n);
  });

  it("a failing statement of its transaction leaves the file as it was", async () => {
    const db = connectionOver(await fileBefore());
    const before = await dump(db);
    // The failing SELECT comes after the step's own statements, so the tables they make have to be
    // undone with it.
    await expect(
      db.batch([...(await step(db)), { sql: "SELECT no_such_column FROM lager" }], { exclusive: true }),
    ).rejects.toThrow();
    expect(await dump(db)).toEqual(before);
    expect(await customerObjects(db)).toEqual([]);
    // The same file then takes the step, so the failure left nothing behind that blocks a second
    // try.
    await runStep(db);
    expect(await dump(db)).toEqual(before);
    expect(await customerObjects(db)).toHaveLength(11);
  });

  it("leaves a file without a ledger table as it is; such a file counts no customers", async () => {
    const e = await mem.engine("/other.db");
    // No lager table is found, so the step gives no statements, and counts has to answer without a
    // customer table to read.
    expect(await step(connectionOver(e))).toEqual([]);
    expect(await CustomerController.counts(connectionOver(e))).toEqual({ customers: 0, payments: 0 });
  });
});

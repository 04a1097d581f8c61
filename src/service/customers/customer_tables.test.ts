import { beforeEach, describe, expect, it } from "vitest";
import { CustomerController } from "../../controller/customer_controller";
import { DrawController } from "../../controller/draw_controller";
import { LagerController } from "../../controller/lager_controller";
import { RiskController } from "../../controller/risk_controller";
import { LagerModel } from "../../model/lager_model";
import type { SqlConnection } from "../../platform/database";
import { connectionOver, MemoryDatabase } from "../../platform/fake/database";
import { resetAll } from "../../testing/reset";
import { DbService, READ_INDEXES, runVersionSteps, VERSION_STEPS, type VersionStep } from "../db_service";
import { keptTotalsAgree } from "../kept_totals";
import { customerTablesStep } from "./customer_tables";

// The step's type is the one VERSION_STEPS takes; the version before it is the last one without it.
const step: VersionStep = customerTablesStep;
const placed = VERSION_STEPS.indexOf(step);
const BEFORE = 2 + (placed < 0 ? VERSION_STEPS.length : placed);

let mem: MemoryDatabase;
beforeEach(() => {
  mem = new MemoryDatabase();
  resetAll({ database: mem });
});

/** A file of the version before the step: a sale, a closed draw with its book, a limit, a lay-off. */
async function versionBefore(): Promise<SqlConnection> {
  const db = await DbService.instant.database;
  const lager = new LagerController();
  await lager.insert([new LagerModel(0, "05", 1000, "", "1x1"), new LagerModel(0, "42", 500, "", "1x1")]);
  await new DrawController().close({ key: "d1", name: "2026-12-20 AM", result: "05", odds: 80 });
  await lager.insert([new LagerModel(0, "07", 300, "", "1x2")]);
  await new RiskController().setLimit(null, 5000);
  // Where the app already runs the step on open, the file is taken back to the version before it.
  const own = await db.query(
    "SELECT type, name FROM sqlite_master WHERE tbl_name LIKE 'customer%' AND type = 'table'",
  );
  for (const t of own) await db.execute(`DROP TABLE "${String(t.name)}"`);
  await db.execute(`PRAGMA user_version = ${BEFORE}`);
  return db;
}

/** Every table's rows and every schema entry, but the customers' own. */
async function dump(db: SqlConnection) {
  const schema = await db.query(
    "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE tbl_name NOT LIKE 'customer%' ORDER BY name",
  );
  const rows: Record<string, unknown> = {};
  for (const t of schema.filter((r) => r.type === "table")) {
    rows[String(t.name)] = await db.query(`SELECT * FROM "${String(t.name)}" ORDER BY 1`);
  }
  return { schema, rows };
}

/** The step as DbService runs one: its statements and the new version, in one transaction. */
async function runStep(db: SqlConnection, version: number): Promise<void> {
  await db.batch([...(await step(db)), { sql: `PRAGMA user_version = ${version}` }], { exclusive: true });
}

describe("the step that adds the customers' tables", () => {
  it("is the app's last step: a file of the version before opens with its rows and the tables", async () => {
    // The file as the app of the version before made it: its steps, a sale and a closed draw.
    const e = await mem.engine(`${await mem.getDatabasesPath()}/db.db`);
    await runVersionSteps(connectionOver(e), 0, BEFORE);
    e.execute(
      "INSERT INTO lager (num, amount, date, key) VALUES (5, 1000, '2026-12-20T09:00:00.000', '1x1'), (42, 500, '2026-12-20T09:00:00.000', '1x1')",
    );
    e.execute("INSERT INTO undo (name, key) VALUES ('2026-12-20 09:00 AM', '1x1')");
    for (const sql of READ_INDEXES) e.execute(sql);
    const before = await dump(connectionOver(e));
    expect(e.query("PRAGMA user_version")[0].user_version).toBe(BEFORE);
    expect(VERSION_STEPS[VERSION_STEPS.length - 1]).toBe(step);

    const db = await DbService.instant.database;
    expect(await dump(db)).toEqual(before);
    expect((await db.query("PRAGMA user_version"))[0].user_version).toBe(BEFORE + 1);
    const c = new CustomerController();
    const added = await c.addCustomer("Ko Aung");
    if (!added.ok) throw new Error(added.problem);
    await c.setSaleCustomer({
      sale: "s1",
      undoKey: "1x1",
      customer: added.customer.id,
      settlement: "credit",
    });
    expect(await c.balance(added.customer.id)).toBe(-1500n);
  });

  it("keeps every row and schema entry of a file of the version before, and adds only its own", async () => {
    const db = await versionBefore();
    const before = await dump(db);
    await runStep(db, BEFORE + 1);
    expect(await dump(db)).toEqual(before);
    expect(
      (await db.query("SELECT name FROM sqlite_master WHERE tbl_name LIKE 'customer%' ORDER BY name")).map(
        (r) => r.name,
      ),
    ).toEqual([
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
    expect((await db.query("PRAGMA user_version"))[0].user_version).toBe(BEFORE + 1);
    expect(await keptTotalsAgree(db)).toBe(true);
    // The open book's sale takes a customer at once.
    const c = new CustomerController();
    const added = await c.addCustomer("Ko Aung");
    if (!added.ok) throw new Error(added.problem);
    await c.setSaleCustomer({
      sale: "s2",
      undoKey: "1x2",
      customer: added.customer.id,
      settlement: "credit",
    });
    expect(await c.balance(added.customer.id)).toBe(-300n);
  });

  it("a file set back a version by an older app keeps its customers and takes the step again", async () => {
    const db = await versionBefore();
    await runStep(db, BEFORE + 1);
    const c = new CustomerController();
    const added = await c.addCustomer("Ko Aung");
    if (!added.ok) throw new Error(added.problem);
    await c.recordPayment({ customer: added.customer.id, amount: 700, direction: "paid" });
    await db.execute(`PRAGMA user_version = ${BEFORE}`);
    await runStep(db, BEFORE + 1);
    expect(await c.balance(added.customer.id)).toBe(-700n);
  });

  it("a failing statement of the transaction leaves the file as it was", async () => {
    const db = await versionBefore();
    const before = await dump(db);
    await expect(
      db.batch([...(await step(db)), { sql: "SELECT no_such_column FROM lager" }], { exclusive: true }),
    ).rejects.toThrow();
    expect(await dump(db)).toEqual(before);
    expect(await db.query("SELECT name FROM sqlite_master WHERE tbl_name LIKE 'customer%'")).toEqual([]);
  });

  it("leaves a file without a ledger table as it is; such a file counts no customers", async () => {
    const e = await mem.engine("/other.db");
    expect(await step(connectionOver(e))).toEqual([]);
    expect(await CustomerController.counts(connectionOver(e))).toEqual({ customers: 0, payments: 0 });
  });
});

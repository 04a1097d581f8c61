import { beforeEach, describe, expect, it } from "vitest";
import { LagerController } from "../../../controller/lager_controller";
import { Ptc } from "../../../controller/ptc";
import { StaticController } from "../../../controller/static_controller";
import { LagerModel } from "../../../model/lager_model";
import { connectionOver, MemoryDatabase } from "../../../platform/fake/database";
import { FakePreferences } from "../../../platform/fake/preferences";
import { FakePrinter } from "../../../platform/fake/printer";
import type { Engine } from "../../../platform/web/database/engine";
import { stepsBefore } from "../../../testing/ledger_files";
import { resetAll } from "../../../testing/reset";
import { DbService } from "../../db_service";
import { LAGER_TABLE, UNDO_TABLE } from "../statements/lager_undo";
import { BASE_VERSION, LATEST_VERSION, VERSION_STEPS } from ".";
import { version as RECEIPTS_VERSION } from "./v7_unprinted_receipts";

const PATH = "/databases/db.db";
/** The version a file has before this step: 2, and one more per step before it. */
const BEFORE = RECEIPTS_VERSION - 1;
let mem: MemoryDatabase;
let printer: FakePrinter;

beforeEach(async () => {
  mem = new MemoryDatabase();
  printer = new FakePrinter();
  resetAll({ database: mem, printer, preferences: new FakePreferences({ poa: true }) });
  await StaticController.initPrefs();
});

/** A file as the version before left it: every earlier step's tables, two sales, a limit. */
async function versionBefore(): Promise<Engine> {
  const e = await mem.engine(PATH);
  e.execute(LAGER_TABLE);
  e.execute(UNDO_TABLE);
  for (const step of await stepsBefore(RECEIPTS_VERSION)) {
    for (const { sql, params } of await step(connectionOver(e))) e.execute(sql, params);
  }
  for (const sql of [
    "INSERT INTO lager (num, amount, date, key) VALUES ('05', 1000, '2026-12-20T09:00:00.000', '0x1'), ('42', 500, '2026-12-20T09:00:00.000', '0x1')",
    "INSERT INTO lager (num, amount, date, key) VALUES (7, 3, '2026-12-20T09:05:00.000', '0x2')",
    "INSERT INTO undo (name, key) VALUES ('2026-12-20 09:00 AM', '0x1'), ('2026-12-20 09:05 AM', '0x2')",
    "INSERT INTO risk_limit (num, amount) VALUES (-1, 5000)",
    `PRAGMA user_version = ${BEFORE}`,
  ])
    e.execute(sql);
  return e;
}

/** What the steps after this one add to a file: every object of a new file that this step's file lacks. */
let laterStepObjects: string[] = [];

beforeEach(async () => {
  const fresh = new MemoryDatabase();
  const e = await fresh.engine(PATH);
  e.execute(LAGER_TABLE);
  e.execute(UNDO_TABLE);
  const names = () => new Set(e.query("SELECT name FROM sqlite_master").map((r) => String(r.name)));
  const steps = await stepsBefore(LATEST_VERSION + 1);
  const upTo = RECEIPTS_VERSION - BASE_VERSION;
  for (const step of steps.slice(0, upTo)) {
    for (const { sql, params } of await step(connectionOver(e))) e.execute(sql, params);
  }
  const mine = names();
  for (const step of steps.slice(upTo)) {
    for (const { sql, params } of await step(connectionOver(e))) e.execute(sql, params);
  }
  laterStepObjects = [...names()].filter((n) => !mine.has(n));
});

const dump = (e: Engine) => ({
  lager: e.query("SELECT * FROM lager ORDER BY id"),
  undo: e.query("SELECT * FROM undo ORDER BY id"),
  kept: e.query("SELECT * FROM kept_total ORDER BY num"),
  limits: e.query("SELECT * FROM risk_limit"),
  schema: e.query("SELECT type, name, sql FROM sqlite_master ORDER BY name"),
});

describe("the step that keeps receipts not printed", () => {
  it("a file of the version before keeps every row and table and gains an empty table of them", async () => {
    const e = await versionBefore();
    const before = dump(e);
    await DbService.instant.database;
    const after = dump(e);
    // Later steps add tables of their own; this step's are the receipts' alone.
    const later = new Set(laterStepObjects);
    const added = after.schema.filter(
      (r) => !before.schema.some((b) => b.name === r.name) && !later.has(String(r.name)),
    );
    after.schema = after.schema.filter((r) => before.schema.some((b) => b.name === r.name));
    expect(after).toEqual(before);
    // A later step keeps ids and sales of its own (kept_*).
    expect(added.map((r) => String(r.name)).filter((name) => !name.startsWith("kept_"))).toEqual([
      "sqlite_autoindex_unprinted_1",
      "unprinted",
    ]);
    expect(e.query("PRAGMA user_version")[0].user_version).toBe(2 + VERSION_STEPS.length);
    expect(e.query("SELECT * FROM unprinted")).toEqual([]);
    // And a sale saved with printing on and no printer is marked at once.
    await new LagerController().insert([new LagerModel(0, "05", 10, "", "0x3")]);
    await Ptc.receipts.idle();
    expect([...(await Ptc.receipts.marks())]).toEqual(["0x3"]);
  });

  it("a file that an older app set back a version keeps its marks and opens again", async () => {
    await DbService.instant.database;
    await new LagerController().insert([new LagerModel(0, "05", 10, "", "0x1")]);
    await Ptc.receipts.idle();
    const e = await mem.engine(PATH);
    e.execute(`PRAGMA user_version = ${BEFORE}`);
    resetAll({ database: mem, printer });
    await DbService.instant.database;
    expect(e.query("PRAGMA user_version")[0].user_version).toBe(2 + VERSION_STEPS.length);
    expect([...(await Ptc.receipts.marks())]).toEqual(["0x1"]);
  });
});

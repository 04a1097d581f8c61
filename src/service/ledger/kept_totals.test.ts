/*
 * Checks the tables that triggers keep up beside the ledger against what the rows of `lager`
 * themselves give. The early cases build an in-memory ledger, put rows in before or after the kept
 * tables arrive, and compare the outcome with worked values. The version cases write a file as an
 * earlier version left it, open it through `DbService` and look at what the steps made of it. Two
 * property tests then run random sequences, one of raw statements and one through the controllers
 * and the backup service. Nearly every path ends in `keptTotalsDisagreements`, which names the
 * kept tables that differ from the rows, so an empty list means agreement.
 */
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DrawController, keepStatements, restoreStatements } from "../../controller/draw_controller";
import { LagerController } from "../../controller/lager_controller";
import { LagerModel } from "../../model/lager_model";
import type { SqlConnection, SqlValue } from "../../platform/database";
import { FakeClock } from "../../platform/fake/clock";
import { connectionOver, MemoryDatabase } from "../../platform/fake/database";
import { Engine } from "../../platform/web/database/engine";
import { stepsBefore } from "../../testing/ledger_files";
import { resetAll } from "../../testing/reset";
import { inspectBackup, replaceLedger, takeBackup } from "../backup_service";
import { DbService } from "../db_service";
import { keptTotalsRefill } from "./statements/backup";
import { KEPT_DETAILS, KEPT_ITEMS } from "./statements/kept_totals";
import {
  GRAND_TOTAL_QUERY,
  keptTotalsAgree,
  keptTotalsDisagreements,
  LAGER_TABLE,
  READ_INDEXES,
  UNDO_TABLE,
  whileEmptying,
} from "./statements/lager_undo";
import { VERSION_STEPS } from "./versions";
import { UNDO_KEY_INDEX } from "./versions/v3_unique_sale_keys";
import { keptTotalsStep } from "./versions/v4_kept_totals";
import { drawTablesStep } from "./versions/v5_draw_tables";
import { version as KEPT_ROWS_VERSION, keptRowsStep } from "./versions/v8_kept_rows";

/**
 * The statements are built once and shared, because the reset test looks for these same objects in
 * the batch by identity, not by equal text.
 */
const RESET = [
  "DELETE FROM lager",
  "DELETE FROM undo",
  'delete from sqlite_sequence where name="lager"',
  'delete from sqlite_sequence where name="undo"',
].map((sql) => ({ sql }));

/** A ledger of version 2 with `seed` run on it before the kept tables arrive. */
async function ledger(seed: string[] = []): Promise<{ db: SqlConnection; engine: Engine }> {
  // Rows given as `seed` go in while no trigger exists, so the two steps must fill the kept tables
  // from them. Rows added after this returns reach those tables through the triggers alone.
  const sqlite3 = await sqlite3InitModule();
  const engine = new Engine(sqlite3, new sqlite3.oo1.DB(":memory:", "c"));
  for (const sql of [LAGER_TABLE, UNDO_TABLE, ...READ_INDEXES, ...seed]) engine.execute(sql);
  const db = connectionOver(engine);
  // Each step works out its statements from the connection as it stands, so the first batch has to
  // be applied before the second step is asked for its own.
  await db.batch(await keptTotalsStep(db));
  await db.batch(await keptRowsStep(db));
  return { db, engine };
}

/**
 * Every row gets the key 'k', so all of them belong to one sale; cases that depend on sales use
 * `insertKeyed`. A null id leaves the choice of id to SQLite.
 */
const insert = (id: SqlValue, num: SqlValue, amount: SqlValue) => ({
  sql: "INSERT INTO lager (id, num, amount, date, key) VALUES (?, ?, ?, 'd', 'k')",
  params: [id, num, amount],
});

/**
 * `t` and `h` are undefined when the number has no row in that table, which is how a number
 * without ledger rows is expected to look.
 */
async function kept(db: SqlConnection, num: number) {
  const [t] = await db.query("SELECT amount, n FROM kept_total WHERE num=?", [num]);
  const [h] = await db.query("SELECT k, last, details FROM kept_head WHERE num=?", [num]);
  const items = await db.query("SELECT id FROM kept_item WHERE num=? ORDER BY id", [num]);
  return { t, h, items: items.map((r) => r.id) };
}

describe("kept totals", () => {
  it("an existing file's rows fill them, odd rows listed apart", async () => {
    // The recursive query yields i from 0 to 499 with number i % 3 and amount 1 + i, so ids 1 to
    // 500 are plain rows. The second statement adds ids 501 (a text number), 502 (a fractional
    // amount) and 503 (plain again).
    const { db } = await ledger([
      "INSERT INTO lager (num, amount, date, key) WITH RECURSIVE c(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM c WHERE i < 499) SELECT i % 3, 1 + i, 'd', 'k' || (i / 10) FROM c",
      "INSERT INTO lager (num, amount, date, key) VALUES ('ab', 5, 'd', 'k'), (7, 1.5, 'd', 'k'), (123, 4, 'd', 'k')",
    ]);
    expect(await keptTotalsDisagreements(db)).toEqual([]);
    const zero = await kept(db, 0);
    // Number 0 gets i = 0, 3, ..., 498, which is 167 rows with amounts 1, 4, ..., 499. They add up
    // to 167 + 3 * 13861 = 41750.
    expect(zero.t).toEqual({ amount: [...Array(167)].reduce((s, _, j) => s + 1 + 3 * j, 0), n: 167 });
    // The total covers all 167 rows, while the items stop at `KEPT_ITEMS` and the details text is
    // cut at `KEPT_DETAILS` characters. Both lengths can be met exactly only because the number
    // has more rows than either limit needs.
    expect(zero.items).toHaveLength(KEPT_ITEMS);
    expect(zero.h.details).toHaveLength(KEPT_DETAILS);
    expect(String(zero.h.details).startsWith("1, 4, 7, 10, ")).toBe(true);
    expect((await kept(db, 123)).t).toEqual({ amount: 4, n: 1 });
    expect(await db.query("SELECT id FROM kept_odd ORDER BY id")).toEqual([{ id: 501 }, { id: 502 }]);
  });

  // Details follow the order of ids and not of insertion: id 5 with amount 10, then id 2 with
  // amount 20, must read "20, 10, ". The update cases touch number, amount and id in turn, since
  // each of them can change which rows are kept or what text they give.
  it.each([
    // what runs, then the kept rows of number 5: ids kept and the details head
    ["rows in order", [insert(1, 5, 10), insert(2, 5, 20)], [1, 2], "10, 20, "],
    ["a row before the kept ones", [insert(5, 5, 10), insert(2, 5, 20)], [2, 5], "20, 10, "],
    [
      "a kept row deleted",
      [insert(1, 5, 10), insert(2, 5, 20), { sql: "DELETE FROM lager WHERE id=1" }],
      [2],
      "20, ",
    ],
    [
      "the number changed",
      [insert(1, 5, 10), insert(2, 6, 20), { sql: "UPDATE lager SET num=5 WHERE id=2" }],
      [1, 2],
      "10, 20, ",
    ],
    [
      "an amount changed",
      [insert(1, 5, 10), insert(2, 5, 20), { sql: "UPDATE lager SET amount=7 WHERE id=1" }],
      [1, 2],
      "7, 20, ",
    ],
    [
      "an id changed to come first",
      [insert(3, 5, 10), insert(4, 5, 20), { sql: "UPDATE lager SET id=1 WHERE id=4" }],
      [1, 3],
      "20, 10, ",
    ],
    ["an odd amount left out", [insert(1, 5, 10), insert(2, 5, "x"), insert(3, 5, 2.5)], [1], "10, "],
    ["the last row deleted", [insert(1, 5, 10), { sql: "DELETE FROM lager WHERE num=5" }], [], undefined],
  ])("%s", async (_name, statements, ids, details) => {
    // The ledger starts empty, so whatever the kept tables hold afterwards was written by the
    // triggers while the batch ran.
    const { db } = await ledger();
    await db.batch(statements);
    const k = await kept(db, 5);
    expect(k.items).toEqual(ids);
    // With its last row gone a number must lose its head row altogether, not keep one with empty
    // text; the optional chaining lets that case compare as undefined.
    expect(k.h?.details).toEqual(details);
    expect(await keptTotalsDisagreements(db)).toEqual([]);
  });

  it("a number with more rows than are kept: the row before the kept ones evicts the last, a kept row's delete refills", async () => {
    const { db } = await ledger();
    // The ids run 10, 12, 14 and so on, leaving the odd ones free so that a row can later be put
    // between two kept ones. The five rows past `KEPT_ITEMS` are in `lager` but not among the kept
    // items, ready to move up.
    const many = Array.from({ length: KEPT_ITEMS + 5 }, (_, i) => insert(10 + 2 * i, 5, 1));
    await db.batch(many);
    const lastKept = 10 + 2 * (KEPT_ITEMS - 1);
    expect((await kept(db, 5)).h).toEqual({
      k: KEPT_ITEMS,
      last: lastKept,
      details: "1, ".repeat(KEPT_ITEMS).slice(0, KEPT_DETAILS),
    });
    // Id 11 falls among the kept rows, so it has to enter and push out `lastKept`. That leaves 10,
    // 11 and the `KEPT_ITEMS` - 2 even ids from 12 on.
    await db.batch([insert(11, 5, 9)]);
    expect((await kept(db, 5)).items).toEqual([
      10,
      11,
      ...Array.from({ length: KEPT_ITEMS - 2 }, (_, i) => 12 + 2 * i),
    ]);
    expect(String((await kept(db, 5)).h.details).startsWith("1, 9, 1, ")).toBe(true);
    // Two kept rows go at once, so two must come in from `lager`: the one evicted before and the
    // one after it. Counting `KEPT_ITEMS` even ids from 12 ends at `lastKept` + 2.
    await db.batch([{ sql: "DELETE FROM lager WHERE id IN (10, 11)" }]);
    expect((await kept(db, 5)).h.last).toBe(lastKept + 2);
    expect(await keptTotalsDisagreements(db)).toEqual([]);
  });

  it("a reset empties them and keeps the ledger's four statements, and the triggers work on after it", async () => {
    // One plain row, one odd row and one undo entry give the tables something to lose; without the
    // odd row, an empty `kept_odd` after the reset would prove nothing.
    const { db } = await ledger([
      "INSERT INTO lager (num, amount, date, key) VALUES (5, 10, 'd', 'k'), ('odd', 1, 'd', 'k')",
      "INSERT INTO undo (name, key) VALUES ('n', 'k')",
    ]);
    const batch = await whileEmptying(RESET);
    // `whileEmptying` may put statements of its own around those it is given, but must pass the
    // four through as the same objects and in the same order.
    expect(batch.filter((s) => RESET.includes(s))).toEqual(RESET);
    await db.batch(batch);
    for (const t of [
      "lager",
      "undo",
      "sqlite_sequence",
      "kept_total",
      "kept_head",
      "kept_item",
      "kept_odd",
    ]) {
      expect(await db.query(`SELECT * FROM ${t}`), t).toEqual([]);
    }
    // With `sqlite_sequence` emptied the new rows get ids 1 and 2, so the delete takes the amount
    // 3 and leaves 4. An insert and a delete together show that the triggers for both work after
    // the reset.
    await db.batch([insert(null, 5, 3), insert(null, 5, 4), { sql: "DELETE FROM lager WHERE id=1" }]);
    expect(await db.query("SELECT id FROM lager")).toEqual([{ id: 2 }]);
    expect((await kept(db, 5)).h.details).toBe("4, ");
    expect(await keptTotalsAgree(db)).toBe(true);
  });

  it("a failing statement takes its totals back with it", async () => {
    const { db } = await ledger(["INSERT INTO lager (num, amount, date, key) VALUES (5, 10, 'd', 'k')"]);
    // The first insert succeeds and its trigger adds 20 to the total before the null number makes
    // the second fail. The batch is one transaction, so the total must return to 10 along with the
    // rows.
    await expect(db.batch([insert(null, 5, 20), insert(null, null, 1)])).rejects.toThrow(/NOT NULL/);
    expect((await kept(db, 5)).t).toEqual({ amount: 10, n: 1 });
  });

  it("the check finds a kept table that went wrong, and a refill mends it", async () => {
    const { db } = await ledger([
      "INSERT INTO lager (num, amount, date, key) VALUES (5, 10, 'd', 'k'), (6, 2, 'd', 'k')",
    ]);
    // Each statement spoils one kept table behind the triggers' back. The refill at the end of
    // every round matters: without it the faults would pile up and the next round would report
    // more than the one name expected.
    for (const [sql, table] of [
      ["UPDATE kept_total SET amount = amount + 1 WHERE num = 5", "kept_total"],
      ["UPDATE kept_head SET details = '10, 10, ' WHERE num = 5", "kept_head"],
      ["DELETE FROM kept_item WHERE num = 6", "kept_item"],
      ["INSERT INTO kept_odd VALUES (99)", "kept_odd"],
      ["UPDATE kept_total SET top = 0", "kept_total top"],
    ]) {
      await db.execute(sql);
      // Asking for exactly one name also shows that the checks are independent, for example that a
      // missing item is not reported as a wrong head.
      expect(await keptTotalsDisagreements(db), sql).toEqual([table]);
      await db.batch(keptTotalsRefill());
      expect(await keptTotalsAgree(db)).toBe(true);
    }
  });
});

const insertKeyed = (id: SqlValue, num: SqlValue, amount: SqlValue, key: SqlValue) => ({
  sql: "INSERT INTO lager (id, num, amount, date, key) VALUES (?, ?, ?, 'd', ?)",
  params: [id, num, amount, key],
});

describe("kept ids and sales", () => {
  // Spreading the missing row of a number that has none adds no fields, so such a number compares
  // as `{ ids: [] }` alone.
  const sales = async (db: SqlConnection, num: number) => ({
    ...(await db.query("SELECT n, sales, mass FROM kept_sales WHERE num=?", [num]))[0],
    ids: (await db.query("SELECT id FROM kept_id WHERE num=? ORDER BY id", [num])).map((r) => r.id),
  });

  // `n`, `sales` and the ids follow the rows down as well as up, but `mass` only grows here: a
  // delete takes nothing off and an update adds the row's new absolute amount once more. Rows of
  // 10 and 20 with the second one's key changed give 10 + 20 + 20 = 50, and a row turned odd still
  // leaves 30. The keys "07" and 7 end up as one stored value while "7x" stays apart, hence 2
  // sales from 3 rows.
  it.each([
    // what runs, then number 5's rows, distinct sales, sum of absolute amounts, and its ids
    [
      "a sale's two rows on a number are one sale",
      [insertKeyed(1, 5, 10, "a"), insertKeyed(2, 5, 20, "a"), insertKeyed(3, 5, -7, "b")],
      { n: 3, sales: 2, mass: 37, ids: [1, 2, 3] },
    ],
    [
      "one of them deleted leaves the sale",
      [insertKeyed(1, 5, 10, "a"), insertKeyed(2, 5, 20, "a"), { sql: "DELETE FROM lager WHERE id=1" }],
      { n: 1, sales: 1, mass: 30, ids: [2] },
    ],
    [
      "a sale's only row deleted takes the sale",
      [insertKeyed(1, 5, 10, "a"), insertKeyed(2, 5, 20, "b"), { sql: "DELETE FROM lager WHERE id=2" }],
      { n: 1, sales: 1, mass: 30, ids: [1] },
    ],
    [
      "a row without a key is no sale",
      [insertKeyed(1, 5, 10, null), insertKeyed(2, 5, 5, "a")],
      { n: 2, sales: 1, mass: 15, ids: [1, 2] },
    ],
    [
      "keys the column stores alike are one sale",
      [insertKeyed(1, 5, 10, "07"), insertKeyed(2, 5, 5, 7), insertKeyed(3, 5, 1, "7x")],
      { n: 3, sales: 2, mass: 16, ids: [1, 2, 3] },
    ],
    [
      "a key changed to the other sale's",
      [
        insertKeyed(1, 5, 10, "a"),
        insertKeyed(2, 5, 20, "b"),
        { sql: "UPDATE lager SET key='a' WHERE id=2" },
      ],
      { n: 2, sales: 1, mass: 50, ids: [1, 2] },
    ],
    [
      "a row moved onto its sale's other number",
      [insertKeyed(1, 5, 10, "a"), insertKeyed(2, 6, 20, "a"), { sql: "UPDATE lager SET num=5 WHERE id=2" }],
      { n: 2, sales: 1, mass: 30, ids: [1, 2] },
    ],
    [
      "a sale's only row on the number given another id",
      [insertKeyed(1, 5, 10, "a"), insertKeyed(2, 5, 5, "b"), { sql: "UPDATE lager SET id=900 WHERE id=2" }],
      { n: 2, sales: 2, mass: 20, ids: [1, 900] },
    ],
    [
      "a row turned odd is left out",
      [
        insertKeyed(1, 5, 10, "a"),
        insertKeyed(2, 5, 20, "b"),
        { sql: "UPDATE lager SET amount=2.5 WHERE id=2" },
      ],
      { n: 1, sales: 1, mass: 30, ids: [1] },
    ],
    [
      "ids in any stretch: negative, at its edges, far off",
      [
        insertKeyed(-3, 5, 1, "a"),
        insertKeyed(511, 5, 1, "a"),
        insertKeyed(512, 5, 1, "a"),
        insertKeyed(2 ** 40, 5, 1, "a"),
      ],
      { n: 4, sales: 1, mass: 4, ids: [-3, 511, 512, 2 ** 40] },
    ],
    [
      "the last row deleted",
      [insertKeyed(1, 5, 10, "a"), { sql: "DELETE FROM lager WHERE num=5" }],
      { ids: [] },
    ],
  ])("%s", async (_name, statements, want) => {
    const { db } = await ledger();
    await db.batch(statements);
    expect(await sales(db, 5)).toEqual(want);
    expect(await keptTotalsDisagreements(db)).toEqual([]);
  });

  it("the check finds each of them gone wrong", async () => {
    // Two rows under two keys give number 5 two sales and a mass of 12, so 1 sale and a mass of 11
    // are each just one too low.
    const { db } = await ledger([
      "INSERT INTO lager (num, amount, date, key) VALUES (5, 10, 'd', 'a'), (5, 2, 'd', 'b')",
    ]);
    for (const [sql, table] of [
      ["UPDATE kept_sales SET sales = 1", "kept_sales"],
      // Never lower than what the rows there now add up to.
      ["UPDATE kept_sales SET mass = 11", "kept_sales mass"],
      ["DELETE FROM kept_id WHERE id = 2", "kept_id"],
      ["UPDATE kept_id SET seg = 1 WHERE id = 1", "kept_id"],
    ]) {
      await db.execute(sql);
      expect(await keptTotalsDisagreements(db), sql).toEqual([table]);
      await db.batch(keptTotalsRefill());
      expect(await keptTotalsAgree(db)).toBe(true);
    }
  });
});

describe("the step that keeps ids and sales", () => {
  // The tests' engine and the connection of `DbService` both work on the database stored under
  // this path in `mem`, so what one writes the other sees.
  const PATH = "/databases/db.db";
  const BEFORE = KEPT_ROWS_VERSION - 1;

  /** A file as the version before left it: every earlier step run, sales, odd rows, a past draw. */
  async function versionBefore(mem: MemoryDatabase): Promise<Engine> {
    // Tables of version 2 come first, then every step up to the one under test, each run against
    // what the steps before it left. The rows go in last, so the earlier kept tables are filled by
    // their own triggers, while the ids and sales can come only from the step itself.
    const e = await mem.engine(PATH);
    for (const sql of [LAGER_TABLE, UNDO_TABLE, ...READ_INDEXES]) e.execute(sql);
    for (const step of await stepsBefore(KEPT_ROWS_VERSION)) {
      for (const { sql, params } of await step(connectionOver(e))) e.execute(sql, params);
    }
    // i / 7 is an integer division, so seven rows in a row share a key such as '0x' or '1x'. The
    // further rows bring in a text number, a fractional amount and a null key. The version number
    // goes in with them so that opening the file runs the remaining steps.
    for (const sql of [
      "INSERT INTO lager (num, amount, date, key) WITH RECURSIVE c(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM c WHERE i < 1499) " +
        "SELECT i % 3, 1 + i, 'd', (i / 7) || 'x' FROM c",
      "INSERT INTO lager (num, amount, date, key) VALUES ('ab', 5, 'd', 'k'), (1, 1.5, 'd', 'k'), (2, 3, 'd', NULL)",
      `PRAGMA user_version = ${BEFORE}`,
    ])
      e.execute(sql);
    return e;
  }

  // The `sql` column is included so that comparing two lists also shows a table or trigger that
  // was made again with different text.
  const objects = (e: Engine) => e.query("SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name");

  it("gives a file of the version before its rows' ids and sales, and changes nothing else", async () => {
    const mem = new MemoryDatabase();
    resetAll({ database: mem });
    const e = await versionBefore(mem);
    const before = { lager: e.query("SELECT * FROM lager"), objects: objects(e) };
    const db = await DbService.instant.database;
    // The tables built here directly are those of version 2, and each entry of `VERSION_STEPS`
    // raises the version by one.
    expect(e.query("PRAGMA user_version")[0].user_version).toBe(2 + VERSION_STEPS.length);
    const after = objects(e);
    // What the steps after this one add is theirs.
    const fresh = await new MemoryDatabase().openImage(new Uint8Array(0));
    // A new empty database is taken to this version and then to the latest. The names that appear
    // only in the second stretch belong to later steps and are left out below, so adding a version
    // does not upset the expected list.
    await DbService.instant.runSteps(fresh, 0, BEFORE + 1);
    const upTo = new Set((await fresh.query("SELECT name FROM sqlite_master")).map((o) => o.name));
    await DbService.instant.runSteps(fresh, BEFORE + 1);
    const later = new Set(
      (await fresh.query("SELECT name FROM sqlite_master")).map((o) => o.name).filter((n) => !upTo.has(n)),
    );
    await fresh.close();
    // Whatever existed before must still be there with the same definition; the five names checked
    // next are then all that this step added.
    expect(after.filter((o) => before.objects.some((b) => b.name === o.name))).toEqual(before.objects);
    expect(
      after
        .filter((o) => !before.objects.some((b) => b.name === o.name) && !later.has(o.name))
        .map((o) => o.name),
    ).toEqual(["kept_id", "kept_rows_delete", "kept_rows_insert", "kept_rows_update", "kept_sales"]);
    expect(e.query("SELECT * FROM lager")).toEqual(before.lager);
    expect(await keptTotalsDisagreements(db)).toEqual([]);
    // 1500 rows in 215 sales of 7, each on the three numbers in turn but the last (1498, 1499);
    // 2 has a row without a key as well.
    expect(await db.query("SELECT num, n, sales FROM kept_sales ORDER BY num")).toEqual([
      { num: 0, n: 500, sales: 214 },
      { num: 1, n: 500, sales: 215 },
      { num: 2, n: 501, sales: 215 },
    ]);
    // Now that the tables are filled, a sale saved through the controller and a whole sale deleted
    // by key check that the new triggers carry on from what the step left.
    await new LagerController().insert([
      new LagerModel(0, "01", 5, "", "1x1"),
      new LagerModel(0, "01", 6, "", "1x1"),
    ]);
    await db.execute("DELETE FROM lager WHERE key = '3x'");
    expect(await keptTotalsDisagreements(db)).toEqual([]);
  });

  it("makes them anew in a file that an older app set back a version and wrote to", async () => {
    const mem = new MemoryDatabase();
    resetAll({ database: mem });
    const e = await versionBefore(mem);
    await DbService.instant.database;
    // Dropping the insert trigger before adding a row leaves that row out of the ids and sales.
    // The older kept tables have their own triggers and still agree, so only the three names of
    // this step appear below.
    e.execute("DROP TRIGGER kept_rows_insert");
    e.execute("INSERT INTO lager (num, amount, date, key) VALUES (1, 5, 'd', 'k')");
    e.execute(`PRAGMA user_version = ${BEFORE}`);
    expect(await keptTotalsDisagreements(connectionOver(e))).toEqual([
      "kept_id",
      "kept_sales",
      "kept_sales mass",
    ]);
    // The reset with the same `mem` acts as a new start of the app: the next read of the database
    // opens the changed file and runs its steps again.
    resetAll({ database: mem });
    const db = await DbService.instant.database;
    expect(await keptTotalsDisagreements(db)).toEqual([]);
    // A further insert is needed because a refill alone would make the tables agree even if the
    // dropped trigger had not come back.
    await db.execute("INSERT INTO lager (num, amount, date, key) VALUES (1, 7, 'd', 'k2')");
    expect(await keptTotalsDisagreements(db)).toEqual([]);
  });
});

describe("the version step", () => {
  const PATH = "/databases/db.db";
  const LATEST = 2 + VERSION_STEPS.length;
  // Numbers 0 and 1 get 150 rows each, with amounts 1 to 300 and ten rows to a key.
  const ROWS =
    "INSERT INTO lager (num, amount, date, key) WITH RECURSIVE c(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM c WHERE i < 299) " +
    "SELECT i % 2, 1 + i, 'd', 'k' || (i / 10) FROM c";

  /** A file as version 3 left it, with these rows. */
  async function versionThreeFile(mem: MemoryDatabase, rows: string[]): Promise<Engine> {
    const engine = await mem.engine(PATH);
    // `UNDO_KEY_INDEX` is the one thing version 3 has beyond the tables and indexes of version 2.
    // The rows are written before any kept table exists.
    for (const sql of [LAGER_TABLE, UNDO_TABLE, ...READ_INDEXES, UNDO_KEY_INDEX, ...rows])
      engine.execute(sql);
    engine.execute("PRAGMA user_version = 3");
    return engine;
  }

  it("gives a file of version 3 the kept totals of the rows it holds", async () => {
    const mem = new MemoryDatabase();
    resetAll({ database: mem });
    const engine = await versionThreeFile(mem, [
      ROWS,
      "INSERT INTO lager (num, amount, date, key) VALUES ('x', 1, 'd', 'k')",
    ]);
    const db = await DbService.instant.database;
    expect(engine.query("PRAGMA user_version")[0].user_version).toBe(LATEST);
    expect(await keptTotalsDisagreements(db)).toEqual([]);
    expect(await db.query("SELECT num, n FROM kept_total")).toEqual([
      { num: 0, n: 150 },
      { num: 1, n: 150 },
    ]);
    // The 300 generated rows take ids 1 to 300, so the row with the text number is 301.
    expect(await db.query("SELECT id FROM kept_odd")).toEqual([{ id: 301 }]);
    // Deleting the odd row takes its amount out of the grand total as well, leaving the sum of 1
    // to 300, which is 45150.
    await db.execute("DELETE FROM lager WHERE num = 'x'");
    expect(await db.query(GRAND_TOTAL_QUERY)).toEqual([{ amount: (300 * 301) / 2 }]);
  });

  it("makes the kept totals anew in a file that an older app set back a version and wrote to", async () => {
    const mem = new MemoryDatabase();
    resetAll({ database: mem });
    const engine = await versionThreeFile(mem, [ROWS]);
    await DbService.instant.database;
    // Whatever an older app left of them, they are taken from the rows again.
    engine.execute("DROP TRIGGER kept_insert");
    engine.execute("INSERT INTO lager (num, amount, date, key) VALUES (1, 5, 'd', 'k')");
    // Going back to 2 rather than 3 makes every step run again, so each must cope with a file that
    // already has what it adds.
    engine.execute("PRAGMA user_version = 2");
    expect(await keptTotalsAgree(connectionOver(engine))).toBe(false);
    resetAll({ database: mem });
    const db = await DbService.instant.database;
    expect(engine.query("PRAGMA user_version")[0].user_version).toBe(LATEST);
    expect(await keptTotalsDisagreements(db)).toEqual([]);
    await db.execute("INSERT INTO lager (num, amount, date, key) VALUES (1, 7, 'd', 'k')");
    expect(await keptTotalsDisagreements(db)).toEqual([]);
  });

  it("leaves a file without a ledger table as it is", async () => {
    const mem = new MemoryDatabase();
    resetAll({ database: mem });
    // The file has a version number but no tables, so opening it has to get through the steps
    // without rows or a `lager` to build on.
    (await mem.engine(PATH)).execute("PRAGMA user_version = 3");
    const db = await DbService.instant.database;
    // The kept totals' step adds nothing to it (later steps may add tables of their own).
    expect(await db.query("SELECT name FROM sqlite_master WHERE name LIKE 'kept%'")).toEqual([]);
  });
});

/** The grand total by the ledger's own statement. */
async function plainSum(db: SqlConnection): Promise<SqlValue> {
  // SUM over no rows gives null, which counts as 0 here so that an empty ledger compares equal to
  // an empty kept total.
  return (await db.query("SELECT SUM(amount) as amount FROM lager"))[0].amount ?? 0;
}

/**
 * Numbers come mostly from a range of three so that operations keep meeting the same rows; one
 * time in nine an unusual value is drawn, such as a text or a fraction, to move rows between the
 * plain and the odd ones.
 */
const value = fc.oneof(
  { weight: 8, arbitrary: fc.integer({ min: 0, max: 2 }) },
  { weight: 1, arbitrary: fc.constantFrom<SqlValue>(123, -4, 2.5, "ab", "05", 5.0) },
);
/**
 * Eight amounts of 2 ** 60 add up to 2 ** 63, one past the largest signed 64-bit integer, so a run
 * can reach overflow.
 */
const amountValue = fc.oneof(
  { weight: 8, arbitrary: fc.integer({ min: 1, max: 999_999_999 }) },
  { weight: 1, arbitrary: fc.constantFrom<SqlValue>(0, -7, 1.5, "x", 2 ** 60) },
);
/**
 * The generator cannot know which rows will exist, so `pick` is any natural number, reduced at run
 * time modulo the count of what is there. Raw inserts may reuse the key "1x0" of the first sale
 * and ids already taken, so that sales mix with raw rows and some statements fail.
 */
const op = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant("save" as const),
      // Few numbers and long sales, so that numbers soon have more rows than are kept.
      bets: fc.array(fc.tuple(fc.integer({ min: 0, max: 1 }), fc.integer({ min: 1, max: 99_999 })), {
        minLength: 1,
        maxLength: 120,
        size: "max",
      }),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("delete" as const), pick: fc.nat() }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("undo" as const), pick: fc.nat() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("reset" as const) }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("insertAt" as const),
      at: fc.integer({ min: -3, max: 400 }),
      num: value,
      amount: amountValue,
      key: fc.constantFrom<SqlValue>("k", "1x0", null, 7),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("setNum" as const), pick: fc.nat(), num: value }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("setKey" as const),
      pick: fc.nat(),
      key: fc.constantFrom<SqlValue>(null, "k", "1x0", "1x1", 7, "07", 2.5),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("setAmount" as const),
      num: fc.integer({ min: 0, max: 3 }),
      by: amountValue,
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("moveId" as const),
      pick: fc.nat(),
      to: fc.integer({ min: -3, max: 600 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("deleteWhere" as const),
      mod: fc.integer({ min: 2, max: 5 }),
      num: value,
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("close" as const),
      result: fc.option(fc.integer({ min: 0, max: 2 }), { nil: null }),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("restore" as const), pick: fc.nat() }) },
);

/** Every row of the open book and of the past draws, with its id, as it is stored. */
async function everyRow(db: SqlConnection): Promise<string[]> {
  // The typeof columns keep apart values that look the same as text, such as 5 and '5', and UNION
  // ALL keeps duplicates, so a row held in both tables would show up.
  const rows = await db.query(
    "SELECT id, num, typeof(num) AS tn, amount, typeof(amount) AS ta, date, key FROM lager " +
      "UNION ALL SELECT id, num, typeof(num), amount, typeof(amount), date, key FROM draw_lager",
  );
  // JSON.stringify throws on a bigint, hence the replacer. Sorting makes the comparison
  // independent of which table a row is in.
  return rows.map((r) => JSON.stringify(r, (_k, v) => (typeof v === "bigint" ? String(v) : v))).sort();
}

it("after any run of saves, deletes, undos, resets, closes, restores and raw statements the kept tables equal lager", async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 20 }), async (ops) => {
      const { db } = await ledger();
      // Closing and restoring need the tables for past draws, which `ledger` does not make.
      await db.batch(await drawTablesStep(db));
      // Both counters run on through resets and undos, so no sale or draw key is used twice within
      // a run.
      let sale = 0;
      let closes = 0;
      const ids = async () => (await db.query("SELECT id FROM lager")).map((r) => r.id);
      for (const o of ops) {
        // The ids are read anew before each operation. On an empty ledger `pick` would give
        // undefined, so the cases that use it check the row count first.
        const rows = await ids();
        const pick = (n: number) => rows[n % rows.length];
        switch (o.kind) {
          case "save": {
            const key = `1x${sale++}`;
            // All bets of a sale go in by one statement from a JSON array: a bet of 500 on number
            // 1 in the fourth sale becomes ["01", 500, "1x3"]. The triggers therefore run for up
            // to 120 rows within a single insert.
            await db.batch([
              {
                sql: "INSERT INTO lager (num, amount, date, key) SELECT value->>0, value->>1, ?2, value->>2 FROM json_each(?1)",
                params: [JSON.stringify(o.bets.map(([n, a]) => [String(n).padStart(2, "0"), a, key])), "d"],
              },
              { sql: "INSERT INTO undo (name, key) VALUES (?, ?)", params: ["n", key] },
            ]);
            break;
          }
          case "delete":
            if (rows.length > 0) await db.execute("DELETE FROM lager WHERE id=?", [pick(o.pick)]);
            break;
          case "undo": {
            const sales = await db.query("SELECT key FROM undo");
            if (sales.length === 0) break;
            const key = sales[o.pick % sales.length].key;
            // Every `lager` row with the key goes, including raw rows that were given the same
            // key.
            await db.batch([
              { sql: "DELETE FROM undo WHERE key=?", params: [key] },
              { sql: "DELETE FROM lager WHERE key=?", params: [key] },
            ]);
            break;
          }
          case "reset":
            await db.batch(await whileEmptying(RESET));
            break;
          case "insertAt":
            // An id already in use makes this fail, which is let pass: the check after the switch
            // then shows that a failed batch changed nothing in the kept tables.
            await db.batch([insertKeyed(o.at, o.num, o.amount, o.key)]).catch(() => {});
            break;
          case "setNum":
            if (rows.length > 0) await db.execute("UPDATE lager SET num=? WHERE id=?", [o.num, pick(o.pick)]);
            break;
          case "setKey":
            if (rows.length > 0) await db.execute("UPDATE lager SET key=? WHERE id=?", [o.key, pick(o.pick)]);
            break;
          case "setAmount":
            // One statement changes all rows of a number at once; adding 1.5 turns its whole
            // amounts into fractions, so many rows become odd together.
            await db
              .execute("UPDATE lager SET amount = amount + ? WHERE num = ?", [o.by, o.num])
              .catch(() => {});
            break;
          case "moveId":
            if (rows.length > 0)
              await db.execute("UPDATE lager SET id=? WHERE id=?", [o.to, pick(o.pick)]).catch(() => {});
            break;
          case "deleteWhere":
            await db.execute("DELETE FROM lager WHERE id % ? = 0 AND num = ?", [o.mod, o.num]);
            break;
          case "close":
          case "restore": {
            // A close or a restore moves rows between the open book and the past draws, losing none.
            const before = await everyRow(db);
            if (o.kind === "close") {
              const draw = {
                key: `d${closes++}`,
                name: "n",
                result: o.result === null ? null : `0${o.result}`,
                odds: 80,
              };
              // A book whose sum passes 64 bits is not closed: all of it stays.
              await db.batch(await keepStatements({ ...draw, closedAt: "d" })).catch(() => {});
            } else {
              // Without a past draw nothing is run, and the comparison below holds by itself.
              const draws = (await db.query("SELECT id FROM draw")).map((r) => Number(r.id));
              if (draws.length > 0) await db.batch(restoreStatements(draws[o.pick % draws.length]));
            }
            // Rows must come through with the same ids, values and stored types, whether they
            // moved, stayed, or the close failed.
            expect(await everyRow(db)).toEqual(before);
            break;
          }
        }
        // Checking after every operation instead of once at the end ties a disagreement to the
        // operation that caused it, and its kind labels the failure.
        expect(await keptTotalsDisagreements(db), o.kind).toEqual([]);
        // Raw amounts can sum past 64 bits; then the kept total fails exactly as the plain SUM does.
        const plain = await plainSum(db).catch((err: unknown) => String(err));
        // The plain SUM also adds odd rows, which `kept_total` leaves out, so the grand total
        // query has to bring them in. Errors are turned into text on both sides so that two
        // failures can be compared like two sums.
        const kept = await db
          .query(GRAND_TOTAL_QUERY)
          .then(([g]) => g.amount ?? 0)
          .catch((err: unknown) => String(err));
        expect(kept).toEqual(plain);
      }
    }),
    { numRuns: 120 },
  );
}, 120_000);

/**
 * These operations go through the app's own code and so use only values it would store. Even
 * twelve sales of four bets at 99,999 stay below five million, so overflow does not arise and no
 * failure is let pass.
 */
const bookOp = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant("save" as const),
      bets: fc.array(fc.tuple(fc.integer({ min: 0, max: 3 }), fc.integer({ min: 1, max: 99_999 })), {
        minLength: 1,
        maxLength: 4,
      }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("undo" as const), pick: fc.nat() }) },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant("close" as const), result: fc.constantFrom("00", "01", null) }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("bringBack" as const), pick: fc.nat() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("backup" as const) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("restore" as const), pick: fc.nat() }) },
);

it("after any run of sales, closes, bring-backs, backups and restores the kept tables equal lager", async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(bookOp, { minLength: 1, maxLength: 12 }), async (ops) => {
      resetAll({ database: new MemoryDatabase(), clock: new FakeClock(Date.UTC(2026, 11, 20, 10, 0), 390) });
      // The connection is taken once per run, so the checks after a restored backup read through
      // the same one as those before it.
      const db = await DbService.instant.database;
      const lager = new LagerController();
      const draws = new DrawController();
      const backups: Uint8Array[] = [];
      // Sales and draws share this counter, and restoring a backup does not turn it back, so a new
      // key cannot clash with one that the restored book already holds.
      let n = 0;
      for (const o of ops) {
        switch (o.kind) {
          case "save": {
            const key = `1x${n++}`;
            await lager.insert(o.bets.map(([num, a]) => new LagerModel(0, `0${num}`, a, "", key)));
            break;
          }
          case "undo": {
            const sales = await lager.getUndo();
            if (sales.length > 0) await lager.deleteUndo(sales[o.pick % sales.length].key);
            break;
          }
          case "close":
            // A close may meet an empty book or come straight after another close; the kept tables
            // must agree then too.
            await draws.close({ key: `d${n++}`, name: "draw", result: o.result, odds: 80 });
            break;
          case "bringBack": {
            const past = await draws.pastDraws(null, 50);
            if (past.length > 0) await draws.restore(past[o.pick % past.length].id);
            break;
          }
          case "backup":
            backups.push(await takeBackup());
            break;
          case "restore":
            // The backup may be older than several later sales and closes, so the kept tables have
            // to match the rows that came with it and not those it replaced.
            if (backups.length > 0)
              await replaceLedger(await inspectBackup(backups[o.pick % backups.length]));
            break;
        }
        expect(await keptTotalsDisagreements(db), o.kind).toEqual([]);
        const [g] = await db.query(GRAND_TOTAL_QUERY);
        expect(g.amount ?? 0, o.kind).toEqual(await plainSum(db));
        // `sumAmt` is what callers of the controller get, so the sum is checked there as well as
        // in the query; `Number` evens out a sum that comes back as a bigint.
        expect(await lager.sumAmt(), o.kind).toEqual(Number(await plainSum(db)));
      }
    }),
    { numRuns: 40 },
  );
}, 120_000);

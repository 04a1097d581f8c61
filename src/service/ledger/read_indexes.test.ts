/*
 * Checks that the indexes made when the ledger opens leave the app's reads unchanged, both in
 * which rows come back and in what order. Two tests put the same rows into the app's database and
 * into a bare engine holding just the lager and undo tables, then run each entry of READS on both
 * and compare. The other two pin the index names and the version, and open a file without the
 * tables. All share `mem`, renewed before each test, through which direct queries reach the same
 * data that LagerController and DbService write.
 */
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { beforeEach, describe, expect, it } from "vitest";
import { LagerController } from "../../controller/lager_controller";
import { LagerModel } from "../../model/lager_model";
import { MemoryDatabase } from "../../platform/fake/database";
import { Engine } from "../../platform/web/database/engine";
import { resetAll } from "../../testing/reset";
import { DbService } from "../db_service";
import { LAGER_TABLE, READ_INDEXES, SALES_QUERY, UNDO_TABLE } from "./statements/lager_undo";
import { VERSION_STEPS } from "./versions";

/**
 * Has to be the path DbService opens; otherwise the direct queries would look at other data than
 * the app wrote.
 */
const PATH = "/databases/db.db";
let mem: MemoryDatabase;

beforeEach(() => {
  mem = new MemoryDatabase();
  resetAll({ database: mem });
});

/** Every read the app runs, with the values it binds. */
const READS: [string, (string | number)[]][] = [
  [SALES_QUERY, []],
  ["SELECT * FROM lager", []],
  ["SELECT SUM(amount) as amount FROM lager", []],
  ...["05", "00", "42", "99"].map((n): [string, string[]] => ["SELECT * FROM lager WHERE num=?", [n]]),
  ...["3x1", "0x2", "7x3", "nope"].map((k): [string, string[]] => ["SELECT * FROM lager WHERE key=?", [k]]),
];

describe("read-only indexes", () => {
  it("are made at open and change no table, row or version", async () => {
    await DbService.instant.database;
    await new LagerController().sumAmt();
    const engine = await mem.engine(PATH);
    // The list is compared as a whole, so one more index on lager or undo fails the test, while
    // indexes of other tables are filtered out.
    const names = engine
      .query(
        "SELECT name FROM sqlite_master WHERE type='index' AND tbl_name IN ('lager', 'undo') ORDER BY name",
      )
      .map((r) => r.name);
    // undo_key is the version step's uniqueness index, not a read index.
    expect(names).toEqual(["lager_key", "lager_sale", "undo_key"]);
    // The creation step makes version 2 and each version step adds one; with steps 3 to 10 that is
    // 2 + 8 = 10. Making the read indexes must not raise it.
    expect(engine.query("PRAGMA user_version")[0].user_version).toBe(2 + VERSION_STEPS.length);
  });

  it("give every read of the app the same rows in the same order as a ledger without them", async () => {
    const c = new LagerController();
    const bare = new Engine(...(await bareEngine()));
    bare.execute(LAGER_TABLE);
    bare.execute(UNDO_TABLE);
    // Sales whose rows are out of number order, interleaved deletes, and a deleted sale.
    const sales: [string, [string, number][]][] = [
      [
        "3x1",
        [
          ["42", 500],
          ["05", 1000],
          ["99", 1],
          ["05", 7],
        ],
      ],
      [
        "0x2",
        [
          ["00", 20],
          ["42", 30],
        ],
      ],
      [
        "7x3",
        [
          ["05", 3],
          ["00", 4],
          ["71", 9],
          ["17", 8],
        ],
      ],
      ["9x4", [["11", 1]]],
    ];
    // Numbers the bare undo rows from 1, one per sale, to match the ids AUTOINCREMENT gives on the
    // app's side.
    let id = 0;
    for (const [key, bets] of sales) {
      await c.insert(bets.map(([n, a]) => new LagerModel(0, n, a, "", key)));
      // The stored rows are read back and copied with their ids and dates, since the app settles
      // these on insert and a difference in either would fail the comparison.
      const rows = await c.getBykey(key);
      bare.batch([
        ...rows.map((r) => ({
          sql: "INSERT INTO lager (id, num, amount, date, key) VALUES (?, ?, ?, ?, ?)",
          params: [r.id, r.num, r.amount, r.date, r.key],
        })),
        { sql: "INSERT INTO undo (id, name, key) VALUES (?, ?, ?)", params: [++id, "n", key] },
      ]);
    }
    // Row 2 is the second bet of the first sale, so that sale keeps ids 1, 3 and 4 and the reads
    // meet a gap.
    await c.delete(new LagerModel(2, "05", 1000, "", "3x1"));
    bare.execute("DELETE FROM lager WHERE id=2");
    await c.deleteUndo("9x4");
    bare.execute("DELETE FROM undo WHERE key='9x4'");
    bare.execute("DELETE FROM lager WHERE key='9x4'");
    bare.execute("UPDATE undo SET name = (SELECT 'n')");

    const engine = await mem.engine(PATH);
    // The app names its undo rows itself; giving them all the name the bare rows carry keeps names
    // out of the comparison.
    engine.execute("UPDATE undo SET name = 'n'");
    for (const [sql, params] of READS) {
      // toEqual on arrays also compares positions, so an index that changes the order of a read
      // without ORDER BY fails here; the sql passed as message tells which read it was.
      expect(engine.query(sql, params), sql).toEqual(bare.query(sql, params));
    }
  });

  it("keep the same order on a big ledger, where SQLite plans differently", async () => {
    // Makes 60000 lager rows, 600 for each of the 100 numbers, and 3000 undo rows. Each run of 20
    // rows is spread over three keys, of which one has an undo row: i from 140 to 159 gives 7x0,
    // 7x1 and 7x2, and j = 7 gives 7x1. Both engines start empty and run the same statements, so
    // the ids agree.
    const seed = [
      "INSERT INTO lager (num, amount, date, key) WITH RECURSIVE c(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM c WHERE i < 59999) SELECT (i * 37) % 100, 1 + (i * 13) % 997, 'd', (i / 20) || 'x' || (i % 3) FROM c",
      "INSERT INTO undo (name, key) WITH RECURSIVE c(j) AS (SELECT 0 UNION ALL SELECT j + 1 FROM c WHERE j < 2999) SELECT 'n', j || 'x' || (j % 3) FROM c",
    ].map((sql) => ({ sql }));
    const conn = await DbService.instant.database;
    await conn.batch(seed);
    const bare = new Engine(...(await bareEngine()));
    bare.execute(LAGER_TABLE);
    bare.execute(UNDO_TABLE);
    bare.batch(seed);
    const engine = await mem.engine(PATH);
    // Key 7x3 of READS matches nothing here, as i % 3 never reaches 3. The added keys do have an
    // undo row: 7x1 finds 6 rows and 2999x2, at the far end, finds 7.
    const reads: [string, (string | number)[]][] = [
      ...READS,
      ["SELECT * FROM lager WHERE key=?", ["7x1"]],
      ["SELECT * FROM lager WHERE key=?", ["2999x2"]],
    ];
    for (const [sql, params] of reads) {
      expect(engine.query(sql, params), sql).toEqual(bare.query(sql, params));
    }
  }, 30_000);

  it("never fail the open of a file that lacks the tables", async () => {
    const engine = await mem.engine(PATH);
    // Set before the service first opens the file, so it meets version 1, below the 2 of the
    // creation step, with neither lager nor undo there to index.
    engine.execute("PRAGMA user_version = 1");
    await expect(DbService.instant.database).resolves.toBeDefined();
    await expect((await DbService.instant.database).query("SELECT 1 AS one")).resolves.toEqual([{ one: 1 }]);
    // With an empty list the open would succeed without any index being tried, and the test would
    // prove nothing.
    expect(READ_INDEXES.length).toBeGreaterThan(0);
  });
});

async function bareEngine(): Promise<ConstructorParameters<typeof Engine>> {
  const sqlite3 = await sqlite3InitModule();
  // Each opening of :memory: is a database of its own, so two calls share no rows.
  return [sqlite3, new sqlite3.oo1.DB(":memory:", "c")];
}

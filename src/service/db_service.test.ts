import { beforeEach, describe, expect, it } from "vitest";
import { DatabaseLockedError, DatabaseUnsupportedError } from "../platform/database_errors";
import { MemoryDatabase } from "../platform/fake/database";
import { resetAll } from "../testing/reset";
import { DbService } from "./db_service";
import { VERSION_STEPS } from "./ledger/versions";

const PATH = "/databases/db.db";
/** Version 2 and one more per step. */
const LATEST = 2 + VERSION_STEPS.length;

// Written out here rather than taken from the service, so a slip in either shows.
const LAGER_SQL =
  "CREATE TABLE lager(\nid INTEGER PRIMARY KEY AUTOINCREMENT,\nnum STRING NOT NULL,\namount INTEGER NOT NULL,\ndate STRING NOT NULL,\nkey STRING NULL\n)";
const UNDO_SQL =
  "CREATE TABLE undo(\nid INTEGER PRIMARY KEY AUTOINCREMENT,\nname STRING NOT NULL,\nkey STRING NOT NULL\n)";

let mem: MemoryDatabase;

beforeEach(() => {
  mem = new MemoryDatabase();
  resetAll({ database: mem });
});

/** What the file at PATH holds, read beside the service's connection. */
async function fileState() {
  const engine = await mem.engine(PATH);
  return {
    version: engine.query("PRAGMA user_version")[0].user_version,
    tables: engine.query(
      "SELECT name, sql FROM sqlite_master WHERE type='table' AND name IN ('lager','undo') ORDER BY name",
    ),
  };
}

/** Ends this process's service, as a restart of the app would, keeping the files. */
function restart(): void {
  resetAll({ database: mem });
}

describe("opening the ledger", () => {
  it("creates both tables in a new file, marks it version 2 and takes it through every later step", async () => {
    await DbService.instant.database;
    expect(await fileState()).toEqual({
      version: LATEST,
      tables: [
        { name: "lager", sql: LAGER_SQL },
        { name: "undo", sql: UNDO_SQL },
      ],
    });
  });

  it("opens a file of version 2 again without creating anything, keeping its rows", async () => {
    const first = await DbService.instant.database;
    await first.execute('INSERT INTO undo (name, key) VALUES ("2024-03-05 02:07 PM", "1x9")');
    restart();
    const again = await DbService.instant.database;
    expect(await again.query("SELECT name, key FROM undo")).toEqual([
      { name: "2024-03-05 02:07 PM", key: "1x9" },
    ]);
    expect((await fileState()).version).toBe(LATEST);
  });

  it("marks a version 1 file as 2, steps it on, and leaves its tables and rows as they were", async () => {
    const old = await mem.engine(PATH);
    old.execute("CREATE TABLE lager(id INTEGER PRIMARY KEY, num INTEGER, amount INTEGER)");
    old.execute("INSERT INTO lager (num, amount) VALUES (7, 300)");
    old.execute("PRAGMA user_version = 1");

    const conn = await DbService.instant.database;
    expect(await conn.query("SELECT * FROM lager")).toEqual([{ id: 1, num: 7, amount: 300 }]);
    expect(await fileState()).toEqual({
      version: LATEST,
      tables: [
        { name: "lager", sql: "CREATE TABLE lager(id INTEGER PRIMARY KEY, num INTEGER, amount INTEGER)" },
      ],
    });
  });

  it("rolls the version step back when creation fails, and fails the open", async () => {
    // A stray undo table in a file still at version 0 makes the second CREATE fail.
    const odd = await mem.engine(PATH);
    odd.execute("CREATE TABLE undo(x)");
    await expect(DbService.instant.database).rejects.toThrow(/already exists/);
    const state = await fileState();
    expect(state.version).toBe(0);
    expect(state.tables.map((t) => t.name)).toEqual(["undo"]);
  });

  it("switches foreign keys on after the open", async () => {
    const conn = await DbService.instant.database;
    expect(await conn.query("PRAGMA foreign_keys")).toEqual([{ foreign_keys: 1 }]);
    // A later start meets a file whose connection has it off again.
    (await mem.engine(PATH)).execute("PRAGMA foreign_keys=OFF");
    restart();
    const again = await DbService.instant.database;
    expect(await again.query("PRAGMA foreign_keys")).toEqual([{ foreign_keys: 1 }]);
  });

  it("gives callers that ask at the same moment the one connection, opened once", async () => {
    const service = DbService.instant;
    const conns = await Promise.all([service.database, service.database, DbService.instant.database]);
    expect(new Set(conns).size).toBe(1);
    expect(await service.database).toBe(conns[0]);
    expect(mem.opens).toBe(1);
  });

  it("does not keep a failed open: the next use opens again", async () => {
    mem.failOpen = 1;
    await expect(DbService.instant.database).rejects.toThrow("unable to open database file");
    const conn = await DbService.instant.database;
    expect(await conn.query("PRAGMA user_version")).toEqual([{ user_version: LATEST }]);
    expect(mem.opens).toBe(2);
  });

  it("raises the lock notice only when another page holds the ledger", async () => {
    mem.failOpen = 1;
    await expect(DbService.instant.database).rejects.toThrow("unable to open database file");
    expect(DbService.lock.locked).toBe(false);

    let heard = 0;
    DbService.lock.addListener(() => heard++);
    mem.failOpen = 2;
    mem.openError = () => new DatabaseLockedError();
    await expect(DbService.instant.database).rejects.toBeInstanceOf(DatabaseLockedError);
    await expect(DbService.instant.database).rejects.toBeInstanceOf(DatabaseLockedError);
    expect(DbService.lock.locked).toBe(true);
    expect(heard).toBe(1);
  });

  it("raises the refusal notice when this browser cannot keep a ledger, and not the lock notice", async () => {
    mem.failOpen = 2;
    mem.openError = () => new DatabaseUnsupportedError();
    await expect(DbService.instant.database).rejects.toBeInstanceOf(DatabaseUnsupportedError);
    await expect(DbService.instant.database).rejects.toBeInstanceOf(DatabaseUnsupportedError);
    expect(DbService.lock.refused).toBe("unsupported");
    expect(DbService.lock.locked).toBe(false);
  });
});

/** A file as version 2 of the app left it: its two tables, its read indexes, and these rows. */
async function versionTwoFile(lager: [number, string, number, string, string][], undo: [number, string][]) {
  const engine = await mem.engine(PATH);
  engine.execute(LAGER_SQL);
  engine.execute(UNDO_SQL);
  engine.execute("CREATE INDEX lager_key ON lager(key) WHERE key IS NOT NULL");
  engine.execute("CREATE INDEX lager_sale ON lager(key, num, amount) WHERE key IS NOT NULL");
  for (const [id, num, amount, date, key] of lager) {
    engine.execute("INSERT INTO lager (id, num, amount, date, key) VALUES (?, ?, ?, ?, ?)", [
      id,
      num,
      amount,
      date,
      key,
    ]);
  }
  for (const [id, key] of undo) {
    engine.execute("INSERT INTO undo (id, name, key) VALUES (?, ?, ?)", [id, `sale ${id}`, key]);
  }
  engine.execute("PRAGMA user_version = 2");
  return engine;
}

const T1 = "2024-03-05T14:07:09.123";
const T2 = "2024-03-05T14:07:09.187";
const T3 = "2024-03-05T14:08:00.001";

describe("version 3: one history row per sale key", () => {
  // Sale key 1x7 was saved three times (rows 1-2, 4, 6) with a history row each (ids 1, 3, 5);
  // 2x8 has two history rows but the rows of one save only; 3x9 has one history row for two
  // saves; 4x5 has three saves for two history rows. 1x7x3 is already taken.
  const LAGER: [number, string, number, string, string][] = [
    [1, "05", 100, T1, "1x7"],
    [2, "42", 200, T1, "1x7"],
    [3, "11", 50, T1, "2x8"],
    [4, "05", 300, T2, "1x7"],
    [5, "99", 1, T1, "3x9"],
    [6, "07", 400, T3, "1x7"],
    [7, "99", 2, T2, "3x9"],
    [8, "01", 10, T1, "4x5"],
    [9, "02", 20, T2, "4x5"],
    [10, "03", 30, T3, "4x5"],
  ];
  const UNDO: [number, string][] = [
    [1, "1x7"],
    [2, "2x8"],
    [3, "1x7"],
    [4, "2x8"],
    [5, "1x7"],
    [6, "3x9"],
    [7, "1x7x3"],
    [8, "4x5"],
    [9, "4x5"],
  ];

  it("opens a file that holds sales sharing a key with every row, each history row under its own key", async () => {
    await versionTwoFile(LAGER, UNDO);
    const conn = await DbService.instant.database;

    expect(await conn.query("SELECT id, num, amount, date, key FROM lager ORDER BY id")).toEqual(
      [
        [1, 5, 100, T1, "1x7"],
        [2, 42, 200, T1, "1x7"],
        [3, 11, 50, T1, "2x8"],
        [4, 5, 300, T2, "1x7x3x"],
        [5, 99, 1, T1, "3x9"],
        [6, 7, 400, T3, "1x7x5"],
        [7, 99, 2, T2, "3x9"],
        [8, 1, 10, T1, "4x5"],
        [9, 2, 20, T2, "4x5x9"],
        [10, 3, 30, T3, "4x5"],
      ].map(([id, num, amount, date, key]) => ({ id, num, amount, date, key })),
    );
    expect(await conn.query("SELECT id, name, key FROM undo ORDER BY id")).toEqual(
      [
        [1, "1x7"],
        [2, "2x8"],
        [3, "1x7x3x"],
        [4, "2x8x4"],
        [5, "1x7x5"],
        [6, "3x9"],
        [7, "1x7x3"],
        [8, "4x5"],
        [9, "4x5x9"],
      ].map(([id, key]) => ({ id, name: `sale ${id}`, key })),
    );
    expect((await fileState()).version).toBe(LATEST);
    // The sales list: each save on its own line; a history row without rows does not show.
    const sales = await conn.query(
      "SELECT a.id, group_concat(b.id) AS rows FROM undo AS a JOIN lager AS b ON a.key = b.key GROUP BY a.id ORDER BY a.id",
    );
    expect(sales).toEqual([
      { id: 1, rows: "1,2" },
      { id: 2, rows: "3" },
      { id: 3, rows: "4" },
      { id: 5, rows: "6" },
      { id: 6, rows: "5,7" },
      { id: 8, rows: "8,10" },
      { id: 9, rows: "9" },
    ]);
    await expect(conn.execute('INSERT INTO undo (name, key) VALUES ("again", "2x8")')).rejects.toThrow(
      /UNIQUE constraint failed/,
    );
  });

  it("rolls the whole step back when it fails, leaving the file at version 2, and opens once it can", async () => {
    const engine = await versionTwoFile(LAGER, UNDO);
    // A table of the index's name makes the step's last statement fail.
    engine.execute("CREATE TABLE undo_key(x)");
    const before = engine.query("SELECT id, key FROM undo ORDER BY id");
    await expect(DbService.instant.database).rejects.toThrow(/undo_key/);
    expect((await fileState()).version).toBe(2);
    expect(engine.query("SELECT id, key FROM undo ORDER BY id")).toEqual(before);
    expect(engine.query("SELECT count(*) AS n FROM lager WHERE key = '1x7'")).toEqual([{ n: 4 }]);

    engine.execute("DROP TABLE undo_key");
    const conn = await DbService.instant.database;
    expect(await conn.query("SELECT count(DISTINCT key) AS keys, count(*) AS n FROM undo")).toEqual([
      { keys: 9, n: 9 },
    ]);
  });

  it("opens again a file that an older app set back to version 2 after the step had run", async () => {
    await versionTwoFile(LAGER, UNDO);
    await DbService.instant.database;
    // The older app knows only version 2 and marks any other as 2; the index stays.
    (await mem.engine(PATH)).execute("PRAGMA user_version = 2");
    restart();
    const conn = await DbService.instant.database;
    expect(await conn.query("SELECT count(*) AS n FROM sqlite_master WHERE name = 'undo_key'")).toEqual([
      { n: 1 },
    ]);
    expect((await fileState()).version).toBe(LATEST);
    expect(await conn.query("SELECT count(*) AS n FROM undo")).toEqual([{ n: UNDO.length }]);
  });

  it("refuses a file of a newer version without changing a byte of it, open after open", async () => {
    const engine = await versionTwoFile(LAGER, UNDO);
    engine.execute(`PRAGMA user_version = ${LATEST + 1}`);
    const bytes = () => engine.sqlite3.capi.sqlite3_js_db_export(engine.db.pointer as number);
    const before = bytes();
    let heard = 0;
    DbService.lock.addListener(() => heard++);

    for (let attempt = 0; attempt < 2; attempt++) {
      await expect(DbService.instant.database).rejects.toMatchObject({
        name: "DatabaseTooNewError",
        found: LATEST + 1,
        known: LATEST,
      });
    }
    // Statements that were sent but not awaited would have run by now.
    await new Promise((r) => setTimeout(r, 10));
    expect(bytes()).toEqual(before);
    expect(DbService.lock.refused).toBe("newer");
    expect(DbService.lock.locked).toBe(false);
    expect(heard).toBe(1);
  });
});

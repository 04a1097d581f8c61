import { beforeEach, describe, expect, it } from "vitest";
import { MemoryDatabase } from "../platform/fake/database";
import { resetAll } from "../testing/reset";
import { DatabaseLockedError } from "./db_protocol";
import { DbService } from "./db_service";

const PATH = "/databases/db.db";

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
  it("creates both tables in a new file and marks it version 2", async () => {
    await DbService.instant.database;
    expect(await fileState()).toEqual({
      version: 2,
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
    expect((await fileState()).version).toBe(2);
  });

  it("marks a version 1 file as 2 and leaves its tables and rows as they were", async () => {
    const old = await mem.engine(PATH);
    old.execute("CREATE TABLE lager(id INTEGER PRIMARY KEY, num INTEGER, amount INTEGER)");
    old.execute("INSERT INTO lager (num, amount) VALUES (7, 300)");
    old.execute("PRAGMA user_version = 1");

    const conn = await DbService.instant.database;
    expect(await conn.query("SELECT * FROM lager")).toEqual([{ id: 1, num: 7, amount: 300 }]);
    expect(await fileState()).toEqual({
      version: 2,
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
    expect(await conn.query("PRAGMA user_version")).toEqual([{ user_version: 2 }]);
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
});

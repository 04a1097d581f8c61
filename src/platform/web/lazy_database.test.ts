import { describe, expect, it } from "vitest";
import { MemoryDatabase } from "../fake/database";
import { LazyDatabase } from "./lazy_database";

describe("the database fetched on first use", () => {
  it("loads one adapter, on the first call, and takes every call to it", async () => {
    const real = new MemoryDatabase();
    let loads = 0;
    const db = new LazyDatabase(async () => {
      loads++;
      return real;
    });
    expect(loads).toBe(0);
    const [path, conn] = await Promise.all([db.getDatabasesPath(), db.open("/databases/db.db")]);
    expect(loads).toBe(1);
    expect(path).toBe("/databases");
    await conn.execute("CREATE TABLE t(x)");
    await conn.execute("INSERT INTO t VALUES (7)");
    // A connection of the adapter goes back to it: the copy is taken from its own file.
    const image = await db.openImage(await db.snapshot(conn));
    expect(await image.query("SELECT x FROM t")).toEqual([{ x: 7 }]);
    real.freeBytes = 1234;
    expect(await db.freeSpace()).toBe(1234);
    expect(loads).toBe(1);
  });

  it("tries a failed fetch again on the next call, and passes the adapter's own failures on", async () => {
    const real = new MemoryDatabase();
    let fail = true;
    const db = new LazyDatabase(async () => {
      if (fail) throw new TypeError("Failed to fetch dynamically imported module");
      return real;
    });
    await expect(db.open("/databases/db.db")).rejects.toThrow("Failed to fetch");
    fail = false;
    real.failOpen = 1;
    await expect(db.open("/databases/db.db")).rejects.toThrow("unable to open database file");
    const conn = await db.open("/databases/db.db");
    expect(await conn.query("SELECT 1 AS one")).toEqual([{ one: 1 }]);
  });
});

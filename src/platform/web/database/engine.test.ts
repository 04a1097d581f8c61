import { describe, expect, it } from "vitest";
import { MemoryDatabase } from "../../fake/database";

describe("Engine", () => {
  it("reads every SQLite type through the fast path", async () => {
    const engine = await new MemoryDatabase().engine("/databases/types.db");
    const rows = engine.query(
      "SELECT 42 AS i, 9007199254740993 AS big, -9007199254740991 AS minsafe, 1.5 AS f, 'ကျပ်' AS t, NULL AS n, x'00ff' AS b",
    );
    expect(rows).toEqual([
      {
        i: 42,
        big: 9007199254740993n,
        minsafe: -9007199254740991,
        f: 1.5,
        t: "ကျပ်",
        n: null,
        b: new Uint8Array([0, 255]),
      },
    ]);
    expect(engine.query("SELECT 1 AS one WHERE 0")).toEqual([]);
  });

  it("binds parameters and reuses one statement text across a batch", async () => {
    const engine = await new MemoryDatabase().engine("/databases/batch.db");
    engine.execute("CREATE TABLE t(a INTEGER NOT NULL, b TEXT)");
    const insert = "INSERT INTO t (a, b) VALUES (?, ?)";
    engine.batch([
      { sql: insert, params: [1, "x"] },
      { sql: insert, params: [2n ** 60n, null] },
      { sql: "UPDATE t SET b = ? WHERE a = ?", params: ["y", 1] },
      { sql: insert, params: [3, "z"] },
    ]);
    expect(engine.query("SELECT a, b FROM t ORDER BY rowid")).toEqual([
      { a: 1, b: "y" },
      { a: 2n ** 60n, b: null },
      { a: 3, b: "z" },
    ]);
  });

  it("leaves nothing of a batch whose statement fails, and stays usable", async () => {
    const engine = await new MemoryDatabase().engine("/databases/fail.db");
    engine.execute("CREATE TABLE t(a INTEGER NOT NULL)");
    const insert = "INSERT INTO t (a) VALUES (?)";
    expect(() =>
      engine.batch([
        { sql: insert, params: [1] },
        { sql: insert, params: [null] },
      ]),
    ).toThrow(/NOT NULL constraint failed: t\.a/);
    expect(engine.query("SELECT count(*) AS n FROM t")).toEqual([{ n: 0 }]);
    engine.batch([{ sql: insert, params: [5] }]);
    expect(engine.query("SELECT a FROM t")).toEqual([{ a: 5 }]);
  });
});

import type { Database } from "@sqlite.org/sqlite-wasm";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { SqlValue } from "../../database";
import { MemoryDatabase } from "../../fake/database";
import type { Engine } from "./engine";
import type { DbRows } from "./protocol";

/**
 * The rows as the oo1 API reads them (its get() per value, column names before the first step):
 * what the engine gave before it read through the plain exports.
 */
function reference(db: Database, sql: string, params: SqlValue[] = []): DbRows {
  const stmt = db.prepare(sql);
  try {
    if (params.length > 0) stmt.bind(params as never);
    const n = stmt.columnCount;
    const columns: string[] = [];
    for (let i = 0; i < n; i++) columns.push(stmt.getColumnName(i) as string);
    const values: SqlValue[] = [];
    while (stmt.step()) for (let i = 0; i < n; i++) values.push(stmt.get(i) as SqlValue);
    return { columns, values };
  } finally {
    stmt.finalize();
  }
}

/** What a call comes to: its rows, or its error's message and SQLite result code. */
function outcome(fn: () => DbRows): DbRows | { message: string; code: unknown } {
  try {
    return fn();
  } catch (err) {
    const e = err as { message: string; resultCode?: unknown };
    return { message: e.message, code: e.resultCode };
  }
}

async function engine(name: string): Promise<Engine> {
  return new MemoryDatabase().engine(`/databases/${name}.db`);
}

const BOUNDARIES = [
  2 ** 53 - 1,
  -(2 ** 53 - 1),
  2n ** 53n,
  -(2n ** 53n),
  2n ** 53n + 1n,
  -(2n ** 53n) - 1n,
  2n ** 63n - 1n,
  -(2n ** 63n),
  2 ** 31 - 1,
  -(2 ** 31),
  2 ** 31,
  0,
];

/** Any value a column can hold, with the awkward ones often: integer edges, odd texts, blobs. */
const anyValue: fc.Arbitrary<SqlValue> = fc.oneof(
  fc.constantFrom<SqlValue>(...BOUNDARIES, null, "", "\0", "a\0b", "\ufeffBOM", "\ufffd", "ကျပ်"),
  fc.integer(),
  fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
  fc.double({ noNaN: true }),
  fc.string({ unit: "binary", maxLength: 40 }),
  fc.string({ maxLength: 400 }),
  fc.uint8Array({ maxLength: 40 }),
);

describe("Engine reads", () => {
  it("gives every stored value as the oo1 API reads it, in any mix of rows and columns", async () => {
    const e = await engine("values");
    e.execute("CREATE TABLE t(a, b, c, d)");
    await fc.assert(
      fc.property(
        fc.array(fc.tuple(anyValue, anyValue, anyValue, fc.uint8Array({ maxLength: 12 })), { maxLength: 30 }),
        (rows) => {
          e.execute("DELETE FROM t");
          // Column d holds bytes read back as text: invalid UTF-8, NULs and BOMs among them.
          for (const r of rows) e.execute("INSERT INTO t VALUES (?, ?, ?, CAST(? AS TEXT))", r);
          for (const sql of ["SELECT * FROM t", "SELECT d, a FROM t ORDER BY rowid DESC"])
            expect(e.queryFlat(sql)).toEqual(reference(e.db, sql));
        },
      ),
      { numRuns: 150 },
    );
  });

  it("keeps integers past 2^53 and at the ends of 64 bits exact, as bigint", async () => {
    const e = await engine("bigints");
    const { values } = e.queryFlat(
      "SELECT 9007199254740991, -9007199254740991, 9007199254740992, -9007199254740992, 9223372036854775807, -9223372036854775808, 1e300, -0.0",
    );
    expect(values).toEqual([
      2 ** 53 - 1,
      -(2 ** 53 - 1),
      2n ** 53n,
      -(2n ** 53n),
      2n ** 63n - 1n,
      -(2n ** 63n),
      1e300,
      -0,
    ]);
  });

  it("reads empty results, results without columns, many columns and texts of megabytes alike", async () => {
    const e = await engine("shapes");
    e.execute("CREATE TABLE t(a)");
    const wide = `SELECT ${Array.from({ length: 300 }, (_, i) => `${i % 3 === 0 ? `'c${i}'` : i} AS c${i}`).join(", ")}`;
    // 3 MB of text in one result, with and without other than ASCII, then a small read after it.
    const big =
      "WITH RECURSIVE r(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM r WHERE i < 3000) " +
      "SELECT i, printf('%.*c', 1000, CASE WHEN i % 7 = 0 THEN 'ဂ' ELSE 'x' END) AS s FROM r";
    const ascii = big.replace("CASE WHEN i % 7 = 0 THEN 'ဂ' ELSE 'x' END", "'y'");
    const cases = [
      "SELECT 1 AS one WHERE 0",
      "INSERT INTO t VALUES (1)",
      wide,
      big,
      ascii,
      "SELECT 'after' AS s, x'' AS b",
    ];
    for (const sql of cases) {
      const expected = reference(e.db, sql);
      if (sql.startsWith("INSERT")) e.execute("DELETE FROM t");
      expect(e.queryFlat(sql)).toEqual(expected);
    }
    expect(e.queryFlat("SELECT 1 AS one WHERE 0")).toEqual({ columns: ["one"], values: [] });
  });

  it("fails a statement mid-way through its rows with SQLite's error, keeps nothing of it, and stays usable", async () => {
    const e = await engine("midway");
    const sql =
      "SELECT column1 AS x, CASE WHEN column1 = 3 THEN abs(-9223372036854775807 - 1) ELSE column1 END AS y FROM (VALUES (1), (2), (3), (4))";
    const expected = outcome(() => reference(e.db, sql));
    expect(expected).toEqual({ message: expect.stringMatching(/integer overflow/), code: 1 });
    expect(outcome(() => e.queryFlat(sql))).toEqual(expected);
    expect(outcome(() => e.queryFlat(sql))).toEqual(expected);
    // No read transaction is left open behind the failed statement.
    e.execute("CREATE TABLE t(a)");
    expect(e.queryFlat("SELECT count(*) AS n FROM t")).toEqual({ columns: ["n"], values: [0] });
  });
});

describe("Engine binds", () => {
  const SQL =
    "SELECT quote(?1) AS a, quote(?2) AS b, quote(?3) AS c, typeof(?1) || typeof(?2) || typeof(?3) AS t";

  it("binds every value as the oo1 API binds it, over a run of calls on one kept statement", async () => {
    const e = await engine("binds");
    await fc.assert(
      fc.property(
        fc.array(fc.array(anyValue, { maxLength: 3 }), { minLength: 1, maxLength: 12 }),
        (calls) => {
          for (const params of calls) expect(e.queryFlat(SQL, params)).toEqual(reference(e.db, SQL, params));
        },
      ),
      { numRuns: 150 },
    );
  });

  it("answers each call after its own values, also when a LIMIT or one value changes between calls", async () => {
    const e = await engine("limits");
    e.execute("CREATE TABLE t(id INTEGER PRIMARY KEY, v TEXT)");
    for (let i = 1; i <= 20; i++) e.execute("INSERT INTO t (v) VALUES (?)", [`v${i}`]);
    const page = "SELECT id, v FROM t WHERE id > coalesce(?1, 0) ORDER BY id LIMIT ?2";
    const runs: SqlValue[][] = [
      [null, 3],
      [null, 3],
      [3, 3],
      [3, 5],
      [18, 5],
      [null, 0],
      [2n, 2],
      ["5", 2],
    ];
    for (const params of runs) expect(e.queryFlat(page, params)).toEqual(reference(e.db, page, params));
  });

  it("fails binds as the oo1 API fails them, and keeps the statement working after", async () => {
    const e = await engine("bindfail");
    const cases: [string, unknown[]][] = [
      ["SELECT ?1 AS a", [1, 2]],
      ["SELECT 1 AS a", [1]],
      ["SELECT ?1 AS a", [{}]],
      ["SELECT ?1 AS a", [2n ** 64n]],
      ["SELECT ?1 AS a", [undefined]],
      ["SELECT ?1 AS a", [true]],
    ];
    for (const [sql, params] of cases) {
      const expected = outcome(() => reference(e.db, sql, params as SqlValue[]));
      expect(outcome(() => e.queryFlat(sql, params as SqlValue[]))).toEqual(expected);
      expect(e.queryFlat("SELECT ?1 AS a", [7])).toEqual({ columns: ["a"], values: [7] });
    }
  });
});

describe("Engine kept statements", () => {
  it("follow the schema: new columns, a dropped table's error, a table made again", async () => {
    const e = await engine("schema");
    e.execute("CREATE TABLE t(a)");
    e.execute("INSERT INTO t VALUES (1)");
    const sql = "SELECT * FROM t";
    expect(e.queryFlat(sql)).toEqual({ columns: ["a"], values: [1] });
    e.execute("ALTER TABLE t ADD COLUMN b DEFAULT 'x'");
    expect(e.queryFlat(sql)).toEqual({ columns: ["a", "b"], values: [1, "x"] });
    e.execute("DROP TABLE t");
    const fresh = await engine("schema-fresh");
    expect(outcome(() => e.queryFlat(sql))).toEqual(outcome(() => fresh.queryFlat(sql)));
    e.execute("CREATE TABLE t(z)");
    expect(e.queryFlat(sql)).toEqual({ columns: ["z"], values: [] });
  });

  it("stay right past the number kept, each text answering its own statement", async () => {
    const e = await engine("many");
    for (let round = 0; round < 3; round++)
      for (let i = 0; i < 80; i++)
        expect(e.queryFlat(`SELECT ${i} AS n, ?1 AS p`, [round])).toEqual({
          columns: ["n", "p"],
          values: [i, round],
        });
  });
});

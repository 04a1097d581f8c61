// The schema guard: a new file, and the committed file of every older version brought forward by
// the steps, hold exactly what schema.ts writes out and what the committed snapshot records.
import { existsSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { SqlConnection } from "../../platform/database";
import { fixtureOf, fixturePath, startedOn } from "../../testing/ledger_files";
import {
  committedSnapshot,
  driftReport,
  type MasterRow,
  masterRows,
  objectDrifts,
  SNAPSHOT_COMMAND,
  schemaOf,
} from "../../testing/ledger_schema";
import { LEDGER_SCHEMA } from "./schema";
import { BASE_VERSION, LATEST_VERSION, loadStep, VERSION_STEPS } from "./versions";

/** schema.ts as sqlite_master rows, by type and name. */
const WRITTEN: MasterRow[] = LEDGER_SCHEMA.map((o) => ({
  type: o.type,
  name: o.name,
  tbl_name: o.table,
  sql: o.sql,
})).sort((a, b) => (a.type === b.type ? (a.name < b.name ? -1 : 1) : a.type < b.type ? -1 : 1));

/** Fails naming every drift from the snapshot, then every object that is not as schema.ts writes it. */
async function expectTheSchema(conn: SqlConnection, what: string): Promise<void> {
  expect(driftReport(committedSnapshot(), await schemaOf(conn), what)).toBeNull();
  const unlike = objectDrifts(WRITTEN, await masterRows(conn));
  expect(unlike, `${what} is not as src/service/ledger/schema.ts writes it out`).toEqual([]);
}

/** The version in a file's header, where SQLite keeps user_version. */
const versionOf = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset).getInt32(60);

describe("the ledger's schema", () => {
  it("a new file holds exactly what schema.ts writes out and the snapshot records", async () => {
    await expectTheSchema(await startedOn(null), "A new file");
  });

  // Every version before the latest has its file; the latest's, once written, is the next step's start.
  const versions = Array.from({ length: LATEST_VERSION - BASE_VERSION }, (_, i) => BASE_VERSION + i);
  if (existsSync(fixturePath(LATEST_VERSION))) versions.push(LATEST_VERSION);

  it.each(versions)(
    "the file of version %i, brought forward by the steps, holds the same",
    async (version) => {
      const bytes = fixtureOf(version);
      expect(versionOf(bytes)).toBe(version);
      await expectTheSchema(await startedOn(bytes), `The file of version ${version} brought forward`);
    },
  );

  it("the steps are listed by the versions they make, one after another, each by its own file", async () => {
    const made = VERSION_STEPS.map((e) => e.version);
    expect(made).toEqual(made.map((_, i) => BASE_VERSION + 1 + i));
    for (const entry of VERSION_STEPS) expect((await entry.load()).version).toBe(entry.version);
    await expect(loadStep(LATEST_VERSION + 1)).rejects.toThrow(
      `No version step makes version ${LATEST_VERSION + 1}`,
    );
  });
});

describe("a change of the schema", () => {
  // What a step might do to a new file, and the drifts the guard names for it.
  it.each([
    [
      "a column added",
      ["ALTER TABLE kept_sales ADD COLUMN seen INTEGER"],
      ["table kept_sales: its text changed", "table kept_sales: column seen added"],
    ],
    ["an index dropped", ["DROP INDEX layoff_draw"], ["index layoff_draw: removed"]],
    [
      "a trigger's text changed",
      [
        "DROP TRIGGER kept_insert_odd",
        "CREATE TRIGGER kept_insert_odd AFTER INSERT ON lager BEGIN SELECT 1; END",
      ],
      ["trigger kept_insert_odd: its text changed"],
    ],
    [
      "a table added",
      ["CREATE TABLE supplier(id INTEGER PRIMARY KEY, name TEXT)"],
      ["table supplier: added"],
    ],
    [
      "the version raised",
      [`PRAGMA user_version = ${LATEST_VERSION + 1}`],
      [`user_version: ${LATEST_VERSION}`],
    ],
  ])("%s is named, with the command that writes the snapshot anew", async (_name, statements, named) => {
    const conn = await startedOn(null);
    for (const sql of statements) await conn.execute(sql);
    const report = driftReport(committedSnapshot(), await schemaOf(conn), "The changed file") ?? "";
    const lines = report.split("\n").filter((l) => l.startsWith("  - "));
    expect(lines).toHaveLength(named.length);
    for (const [i, drift] of named.entries()) expect(lines[i]).toContain(drift);
    expect(report).toContain(SNAPSHOT_COMMAND);
  });
});

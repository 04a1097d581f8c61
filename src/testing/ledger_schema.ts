// What a ledger file holds, as the schema guard compares it: every sqlite_master row, each
// table's columns with their types, each index's columns, each trigger's table, and the
// sqlite_master text with its runs of white space made one space. A drift from the committed
// snapshot is told object by object.
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { SqlConnection, SqlValue } from "../platform/database";
import { startedOn } from "./ledger_files";

export const SNAPSHOT_COMMAND = "npm run schema:snapshot";

export const SNAPSHOT_PATH = fileURLToPath(
  new URL("../service/ledger/schema.snapshot.json", import.meta.url),
);

/** One sqlite_master row: its sql as SQLite keeps it (null for an index SQLite made itself). */
export interface MasterRow {
  type: string;
  name: string;
  tbl_name: string;
  sql: string | null;
}

export interface ColumnShape {
  name: string;
  type: string;
  notnull: boolean;
  default: string | null;
  pk: number;
  /** 0 a plain column; otherwise hidden or generated, as pragma table_xinfo tells. */
  hidden: number;
}

export interface IndexShape {
  table: string;
  unique: boolean;
  /** c: made by CREATE INDEX; u: by a UNIQUE constraint; pk: by a PRIMARY KEY. */
  origin: string;
  partial: boolean;
  /** Its key columns; an expression as "<expr>". */
  columns: string[];
}

export interface LedgerSchema {
  version: number;
  /** By type, then name: the order of a file's rows follows its history (a reset makes triggers anew). */
  objects: MasterRow[];
  tables: Record<string, ColumnShape[]>;
  indexes: Record<string, IndexShape>;
  triggers: Record<string, { table: string }>;
}

/** sqlite_master's text with each run of white space made one space. */
export function normalised(sql: string | null): string | null {
  return sql === null ? null : sql.replace(/\s+/g, " ").trim();
}

const text = (v: SqlValue | undefined) => (v === null || v === undefined ? null : String(v));

/** The rows of sqlite_master as SQLite keeps them, by type and name. */
export async function masterRows(conn: SqlConnection): Promise<MasterRow[]> {
  const rows = await conn.query("SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name");
  return rows.map((r) => ({
    type: String(r.type),
    name: String(r.name),
    tbl_name: String(r.tbl_name),
    sql: text(r.sql),
  }));
}

/** What the file behind `conn` holds. */
export async function schemaOf(conn: SqlConnection): Promise<LedgerSchema> {
  const [v] = await conn.query("PRAGMA user_version");
  const objects = (await masterRows(conn)).map((o) => ({ ...o, sql: normalised(o.sql) }));
  const tables: LedgerSchema["tables"] = {};
  const indexes: LedgerSchema["indexes"] = {};
  const triggers: LedgerSchema["triggers"] = {};
  for (const o of objects) {
    if (o.type === "table") {
      const columns = await conn.query("SELECT * FROM pragma_table_xinfo(?) ORDER BY cid", [o.name]);
      tables[o.name] = columns.map((c) => ({
        name: String(c.name),
        type: String(c.type),
        notnull: Number(c.notnull) === 1,
        default: text(c.dflt_value),
        pk: Number(c.pk),
        hidden: Number(c.hidden),
      }));
    } else if (o.type === "index") {
      const [list] = await conn.query("SELECT * FROM pragma_index_list(?) WHERE name = ?", [
        o.tbl_name,
        o.name,
      ]);
      const keys = await conn.query("SELECT * FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno", [
        o.name,
      ]);
      indexes[o.name] = {
        table: o.tbl_name,
        unique: Number(list?.unique) === 1,
        origin: String(list?.origin),
        partial: Number(list?.partial) === 1,
        columns: keys.map((k) => (k.name === null ? "<expr>" : String(k.name))),
      };
    } else if (o.type === "trigger") {
      triggers[o.name] = { table: o.tbl_name };
    }
  }
  return { version: Number(v?.user_version), objects, tables, indexes, triggers };
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** Where two texts part: a few characters of each from there. */
function parting(was: string | null, now: string | null): string {
  if (was === null || now === null) return `${String(was)} -> ${String(now)}`;
  let i = 0;
  while (i < was.length && i < now.length && was[i] === now[i]) i++;
  const at = (t: string) => JSON.stringify(t.slice(Math.max(0, i - 20), i + 40));
  return `from character ${i}: ${at(was)} -> ${at(now)}`;
}

/** Each sqlite_master row of `now` added, removed or changed since `was`, named. */
export function objectDrifts(was: readonly MasterRow[], now: readonly MasterRow[]): string[] {
  const out: string[] = [];
  const key = (o: MasterRow) => `${o.type} ${o.name}`;
  const before = new Map(was.map((o) => [key(o), o]));
  const after = new Map(now.map((o) => [key(o), o]));
  for (const [k, o] of after) {
    const old = before.get(k);
    if (!old) out.push(`${k}: added`);
    else if (old.tbl_name !== o.tbl_name) out.push(`${k}: now on ${o.tbl_name}, was on ${old.tbl_name}`);
    else if (old.sql !== o.sql) out.push(`${k}: its text changed ${parting(old.sql, o.sql)}`);
  }
  for (const k of before.keys()) if (!after.has(k)) out.push(`${k}: removed`);
  return out;
}

/** Each difference of `now` from `was`, named: the version, then every object added, removed or changed. */
export function drifts(was: LedgerSchema, now: LedgerSchema): string[] {
  const out: string[] = [];
  if (was.version !== now.version)
    out.push(`user_version: ${was.version} in the snapshot, ${now.version} now`);
  out.push(...objectDrifts(was.objects, now.objects));
  for (const [name, columns] of Object.entries(now.tables)) {
    const old = was.tables[name];
    if (!old) continue;
    const told = out.length;
    for (const c of columns) {
      const o = old.find((x) => x.name === c.name);
      if (!o) out.push(`table ${name}: column ${c.name} added`);
      else if (!same(o, c))
        out.push(`table ${name}: column ${c.name} changed (${JSON.stringify(o)} -> ${JSON.stringify(c)})`);
    }
    for (const o of old) {
      if (!columns.some((c) => c.name === o.name)) out.push(`table ${name}: column ${o.name} removed`);
    }
    if (out.length === told && !same(old, columns)) out.push(`table ${name}: its columns in another order`);
  }
  for (const [name, index] of Object.entries(now.indexes)) {
    const old = was.indexes[name];
    if (old && !same(old, index))
      out.push(`index ${name}: ${JSON.stringify(old)} -> ${JSON.stringify(index)}`);
  }
  return out;
}

/** The committed snapshot. */
export function committedSnapshot(): LedgerSchema {
  return JSON.parse(readFileSync(SNAPSHOT_PATH, "utf8")) as LedgerSchema;
}

/** Writes `schema` as the committed snapshot. */
export function writeSnapshot(schema: LedgerSchema): void {
  writeFileSync(SNAPSHOT_PATH, `${JSON.stringify(schema, null, 2)}\n`);
}

/** Why `now` is not the snapshot `was`, with the command that writes a new one; null when it is. */
export function driftReport(was: LedgerSchema, now: LedgerSchema, what: string): string | null {
  const found = drifts(was, now);
  if (found.length === 0) return null;
  return (
    `${what} is not the committed schema snapshot (src/service/ledger/schema.snapshot.json):\n` +
    found.map((d) => `  - ${d}\n`).join("") +
    `If the change is meant, write the snapshot anew with \`${SNAPSHOT_COMMAND}\`, ` +
    "say what the file now holds in src/service/ledger/schema.ts, and commit both."
  );
}

/** What a new file holds once the app has opened it. */
export async function newLedgerSchema(): Promise<LedgerSchema> {
  return schemaOf(await startedOn(null));
}

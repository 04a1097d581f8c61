// Whole-file copies through SQLite itself: a snapshot of a file, whole or in pieces, a file's
// bytes opened in memory, and one database's contents put in place of another's in one write
// transaction.
import { Engine } from "./engine";
import type { RawCalls } from "./rows";

/** Pages copied between two signs of life while one database replaces another. */
const PAGES_PER_STEP = 256;

/**
 * The whole file as bytes, read page by page in one read transaction. The worker runs one request
 * at a time, so every write issued before is committed and none is half done.
 */
export function snapshotOf(engine: Engine): Uint8Array {
  return engine.sqlite3.capi.sqlite3_js_db_export(engine.db.pointer as number);
}

/**
 * The whole file in pieces of whole pages, about `pieceBytes` each (the last one smaller), the
 * same bytes as `snapshotOf`: read through SQLite's page cache (`sqlite_dbpage`) in one read
 * transaction, which stays open between the pieces and ends when the pieces run out or the
 * caller stops taking them.
 */
export function* snapshotPieces(engine: Engine, pieceBytes: number): Generator<Uint8Array> {
  const raw = engine.sqlite3.wasm.exports as unknown as RawCalls;
  engine.execute("BEGIN");
  try {
    const count = Number(engine.query("PRAGMA page_count")[0]?.page_count ?? 0);
    const size = Number(engine.query("PRAGMA page_size")[0]?.page_size ?? 0);
    const per = Math.max(1, Math.floor(pieceBytes / size));
    const stmt = engine.db.prepare("SELECT pgno, data FROM sqlite_dbpage('main') WHERE pgno BETWEEN ? AND ?");
    const p = stmt.pointer as number;
    try {
      for (let first = 1; first <= count; first += per) {
        const last = Math.min(count, first + per - 1);
        const piece = new Uint8Array((last - first + 1) * size);
        stmt.bind([first, last]);
        while (stmt.step()) {
          const at = (Number(raw.sqlite3_column_int64(p, 0)) - first) * size;
          const data = raw.sqlite3_column_blob(p, 1);
          const n = Math.min(raw.sqlite3_column_bytes(p, 1), size);
          // A page SQLite keeps no bytes for (the lock page) stays zero, as in a snapshot.
          if (data !== 0 && n > 0) piece.set(engine.sqlite3.wasm.heap8u().subarray(data, data + n), at);
        }
        stmt.reset(true);
        yield piece;
      }
    } finally {
      stmt.finalize();
    }
  } finally {
    engine.execute("COMMIT");
  }
}

/** `bytes` as a database of its own in memory, apart from every file of the pool. */
export function imageEngine(sqlite3: Engine["sqlite3"], bytes: Uint8Array): Engine {
  const db = new sqlite3.oo1.DB(":memory:", "c");
  if (bytes.byteLength > 0) {
    const capi = sqlite3.capi;
    const mem = sqlite3.wasm.allocFromTypedArray(bytes);
    const rc = capi.sqlite3_deserialize(
      db.pointer as number,
      "main",
      mem,
      bytes.byteLength,
      bytes.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    if (rc !== 0) {
      db.close();
      throw Object.assign(new Error(capi.sqlite3_js_rc_str(rc) ?? `SQLite error ${rc}`), { resultCode: rc });
    }
  }
  return new Engine(sqlite3, db);
}

/** A schema name that is safe to write into a statement as it is. */
const SCHEMA_NAME = /^[a-z][a-z0-9_]{0,30}$/;

/** `schema` when it is a plain name to attach a file under, else a failure. */
export function schemaName(schema: string): string {
  if (!SCHEMA_NAME.test(schema) || schema === "main" || schema === "temp") {
    throw new Error(`Not a schema name to attach: ${schema}`);
  }
  return schema;
}

/**
 * `bytes` attached read-only to `engine` as the schema `schema`, in memory: reads of both
 * databases can then meet in one statement, and nothing can be written to the attached one.
 * `DETACH` frees it.
 */
export function attachImage(engine: Engine, schema: string, bytes: Uint8Array): void {
  schemaName(schema);
  const sqlite3 = engine.sqlite3;
  const capi = sqlite3.capi;
  engine.execute(`ATTACH ':memory:' AS ${schema}`);
  if (bytes.byteLength === 0) return;
  const mem = sqlite3.wasm.allocFromTypedArray(bytes);
  const rc = capi.sqlite3_deserialize(
    engine.db.pointer as number,
    schema,
    mem,
    bytes.byteLength,
    bytes.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
  );
  if (rc !== 0) {
    try {
      engine.execute(`DETACH ${schema}`);
    } catch {
      // Nothing attached to let go of.
    }
    throw Object.assign(new Error(capi.sqlite3_js_rc_str(rc) ?? `SQLite error ${rc}`), { resultCode: rc });
  }
}

/** Whether `engine` holds every table of `names`. */
export function hasTables(engine: Engine, names: readonly string[]): boolean {
  if (names.length === 0) return true;
  const rows = engine.query(
    "SELECT count(DISTINCT name) AS n FROM sqlite_master WHERE type = 'table' AND name IN (SELECT value FROM json_each(?))",
    [JSON.stringify(names)],
  );
  return Number(rows[0]?.n) === new Set(names).size;
}

/**
 * Replaces every page of `into` by those of `from` (SQLite's online backup). The destination
 * stays in one write transaction until the last page, so its journal brings the old contents back
 * after any failure or end on the way. `onStep` is called between pages.
 */
export function copyInto(into: Engine, from: Engine, onStep: () => void = () => {}): void {
  const capi = into.sqlite3.capi;
  const pDst = into.db.pointer as number;
  const b = capi.sqlite3_backup_init(pDst, "main", from.db.pointer as number, "main");
  if (!b) throw sqliteError(into, capi.sqlite3_errcode(pDst));
  let rc: number;
  try {
    do {
      rc = capi.sqlite3_backup_step(b, PAGES_PER_STEP);
      if (rc === capi.SQLITE_OK) onStep();
    } while (rc === capi.SQLITE_OK);
  } finally {
    const end = capi.sqlite3_backup_finish(b);
    if (end !== capi.SQLITE_OK && rc! === capi.SQLITE_DONE) rc = end;
  }
  if (rc !== capi.SQLITE_DONE) throw sqliteError(into, rc);
}

function sqliteError(engine: Engine, rc: number): Error {
  const capi = engine.sqlite3.capi;
  const msg =
    capi.sqlite3_errmsg(engine.db.pointer as number) || capi.sqlite3_js_rc_str(rc) || "SQLite error";
  return Object.assign(new Error(String(msg)), { resultCode: rc });
}

/**
 * Counts a replaced file as a change of its connection (`total_changes()`), so that whatever a
 * reader kept from the old contents, checked by that count, is read again, even by a read that
 * was already queued when the file changed.
 */
export function countAsChanged(engine: Engine): void {
  engine.execute("CREATE TEMP TABLE IF NOT EXISTS replaced(n)");
  engine.execute("INSERT INTO temp.replaced VALUES (1)");
  engine.execute("DELETE FROM temp.replaced");
}

// Binding parameters through the plain wasm exports, value for value as the oo1 API binds them.
// Besides its cost per call, rebinding matters for another reason: SQLite 3.55 plans some
// statements (a LIMIT ?, for one) with their bound values, and any bind to such a parameter, even
// of the same value, makes the statement prepare itself again at its next step. A kept statement
// therefore rebinds only the values that changed since its last call.
import type { Database, PreparedStatement, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SqlValue } from "../../database";

const INT64_MAX = 0x7fffffffffffffffn;
const INT64_MIN = -0x8000000000000000n;
/** Bindings kept with a statement between calls hold no more than this of text or bytes. */
const KEEP_BOUND_BYTES = 1024;

export interface BindCalls {
  sqlite3_bind_parameter_count(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_bind_null(stmt: number, i: number): number;
  sqlite3_bind_int(stmt: number, i: number, v: number): number;
  sqlite3_bind_int64(stmt: number, i: number, v: bigint): number;
  sqlite3_bind_double(stmt: number, i: number, v: number): number;
  sqlite3_bind_text(stmt: number, i: number, at: number, n: number, free: number): number;
  sqlite3_bind_blob(stmt: number, i: number, at: number, n: number, free: number): number;
}

/** A value this binder handles itself; anything else goes through the oo1 API and its checks. */
function plain(v: unknown): boolean {
  switch (typeof v) {
    case "number":
    case "string":
      return true;
    case "bigint":
      return v >= INT64_MIN && v <= INT64_MAX;
    default:
      return v === null || v instanceof Uint8Array;
  }
}

/** Whether binding `b` where `a` is bound would bind the same value. */
function same(a: SqlValue, b: SqlValue): boolean {
  return a === b && !(a instanceof Uint8Array);
}

export class Binder {
  private readonly raw: BindCalls;
  private readonly encoder = new TextEncoder();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    this.raw = sqlite3.wasm.exports as BindCalls;
  }

  /**
   * Binds `params` to `stmt`, on which `bound` is bound now (empty for a new statement). Returns
   * what may stay bound after the call: the values, or null when the bindings should be cleared.
   */
  bind(stmt: PreparedStatement, params: SqlValue[], bound: SqlValue[]): SqlValue[] | null {
    const p = stmt.pointer as number;
    if (bound.length === params.length && bound.length > 0 && params.every(plain)) {
      for (let i = 0; i < params.length; i++)
        if (!same(bound[i], params[i])) this.one(stmt, i + 1, params[i]);
    } else {
      if (bound.length > 0) this.raw.sqlite3_clear_bindings(p);
      if (params.length > 0) {
        if (params.every(plain) && params.length <= this.raw.sqlite3_bind_parameter_count(p)) {
          for (let i = 0; i < params.length; i++) this.one(stmt, i + 1, params[i]);
        } else {
          // Its own errors for a value it cannot bind or an index out of range.
          stmt.bind(params as never);
        }
      }
    }
    return params.every(small) ? params.slice() : null;
  }

  private one(stmt: PreparedStatement, i: number, v: SqlValue): void {
    const raw = this.raw;
    const p = stmt.pointer as number;
    let rc: number;
    if (v === null) rc = raw.sqlite3_bind_null(p, i);
    else if (typeof v === "number") {
      if (v === (v | 0)) rc = raw.sqlite3_bind_int(p, i, v);
      else if (Number.isInteger(v) && v >= INT64_MIN && v <= INT64_MAX)
        rc = raw.sqlite3_bind_int64(p, i, BigInt(v));
      else rc = raw.sqlite3_bind_double(p, i, v);
    } else if (typeof v === "bigint") rc = raw.sqlite3_bind_int64(p, i, v);
    else {
      const wasm = this.sqlite3.wasm;
      const free = this.sqlite3.capi.SQLITE_WASM_DEALLOC as number;
      const text = typeof v === "string";
      const bytes = text ? this.encoder.encode(v) : (v as Uint8Array);
      const n = bytes.byteLength;
      // SQLite frees the copy when it is done with it, also when the bind fails.
      const at = wasm.alloc(text ? n + 1 : n || 1) as number;
      const heap = wasm.heap8u();
      heap.set(bytes, at);
      if (text || n === 0) heap[at + n] = 0;
      rc = text ? raw.sqlite3_bind_text(p, i, at, n, free) : raw.sqlite3_bind_blob(p, i, at, n, free);
    }
    if (rc !== 0) this.db.checkRc(rc);
  }
}

function small(v: SqlValue): boolean {
  if (typeof v === "string") return v.length <= KEEP_BOUND_BYTES;
  return !(v instanceof Uint8Array) && v !== undefined;
}

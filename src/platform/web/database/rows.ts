// Reading a statement's rows straight from the wasm exports. The wrapped C API converts every
// argument and result on each call; here a value costs one or two plain calls, and the texts of a
// whole result are gathered in one buffer inside the wasm heap and decoded in one go.
import type { Database, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SqlValue } from "../../database";
import type { DbRows } from "./protocol";

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const INTEGER = 1;
const FLOAT = 2;
const TEXT = 3;
const NULL = 5;

const START_BYTES = 1 << 14;
const KEEP_BYTES = 1 << 20;

/** The plain exports a read calls; pointers are wasm addresses. */
export interface RawCalls {
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_name(stmt: number, i: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_int64(stmt: number, i: number): bigint;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

/**
 * Where the texts of a result lie end to end while it is read, in the wasm heap; grown as needed
 * and reused. One per SQLite module: its engines read one at a time, and an engine that is closed
 * leaves nothing behind.
 */
interface Scratch {
  at: number;
  size: number;
}

const scratchOf = new WeakMap<Sqlite3Static, Scratch>();

export class RowReader {
  readonly raw: RawCalls;
  private readonly decoder = new TextDecoder();
  private readonly scratch: Scratch;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    this.raw = sqlite3.wasm.exports as RawCalls;
    let scratch = scratchOf.get(sqlite3);
    if (!scratch) {
      scratch = { at: 0, size: 0 };
      scratchOf.set(sqlite3, scratch);
    }
    this.scratch = scratch;
  }

  /**
   * Steps the bound statement `p` to its end. Integers that doubles hold exactly come as numbers,
   * the others as bigint; texts as the wrapped API decodes them; blobs as copies.
   */
  rowsOf(p: number): DbRows {
    const wasm = this.sqlite3.wasm;
    // Plain functions: a property read on the exports object per value costs more than the call.
    const {
      sqlite3_step: step,
      sqlite3_column_type: type,
      sqlite3_column_double: double,
      sqlite3_column_int64: int64,
      sqlite3_column_text: text,
      sqlite3_column_blob: blob,
      sqlite3_column_bytes: bytes,
    } = this.raw;
    let rc = step(p);
    // Read after the first step: a kept statement prepared again for a changed schema may have
    // other columns than before.
    const n = this.raw.sqlite3_column_count(p);
    const columns = new Array<string>(n);
    for (let i = 0; i < n; i++) columns[i] = wasm.cstrToJs(this.raw.sqlite3_column_name(p, i)) as string;
    const values: SqlValue[] = [];
    // Where each text goes in values, and where its bytes start after the scratch's start.
    const textAt: number[] = [];
    const textStart: number[] = [];
    let used = 0;
    // A view of the heap, taken again once the heap has grown (which detaches the old one).
    let heap = wasm.heap8u();
    while (rc === SQLITE_ROW) {
      for (let i = 0; i < n; i++) {
        switch (type(p, i)) {
          case INTEGER: {
            const d = double(p, i);
            values.push(Number.isSafeInteger(d) ? d : int64(p, i));
            break;
          }
          case FLOAT:
            values.push(double(p, i));
            break;
          case TEXT: {
            const at = text(p, i);
            const len = bytes(p, i);
            if (len === 0) {
              values.push("");
              break;
            }
            if (used + len > this.scratch.size) this.grow(used + len, used);
            if (heap.length === 0) heap = wasm.heap8u();
            heap.copyWithin(this.scratch.at + used, at, at + len);
            textAt.push(values.length);
            textStart.push(used);
            values.push(null);
            used += len;
            break;
          }
          case NULL:
            values.push(null);
            break;
          default: {
            const at = blob(p, i);
            const len = bytes(p, i);
            if (heap.length === 0) heap = wasm.heap8u();
            values.push(len === 0 ? new Uint8Array(0) : heap.slice(at, at + len));
          }
        }
      }
      rc = step(p);
    }
    if (rc !== SQLITE_DONE) this.db.checkRc(rc);
    if (textAt.length > 0) this.decodeTexts(values, textAt, textStart, used);
    // A whole-ledger read may have grown the buffer far past what the screens' reads need.
    if (this.scratch.size > KEEP_BYTES) this.release();
    return { columns, values };
  }

  /**
   * One decode for every text. When the result is as long as its bytes and holds no replacement
   * character, every byte was ASCII, so each text is its own span of it. Otherwise each text is
   * decoded alone (a byte order mark at its start dropped), as the wrapped API decodes it.
   */
  private decodeTexts(values: SqlValue[], textAt: number[], textStart: number[], used: number): void {
    const heap = this.sqlite3.wasm.heap8u();
    const base = this.scratch.at;
    const all = this.decoder.decode(heap.subarray(base, base + used));
    const k = textAt.length;
    const ascii = all.length === used && all.indexOf("\ufffd") < 0;
    for (let t = 0; t < k; t++) {
      const start = textStart[t];
      const end = t + 1 < k ? textStart[t + 1] : used;
      values[textAt[t]] = ascii
        ? all.slice(start, end)
        : this.decoder.decode(heap.subarray(base + start, base + end));
    }
  }

  /** Room for `need` bytes, keeping the `used` ones gathered so far. */
  private grow(need: number, used: number): void {
    const s = this.scratch;
    let size = Math.max(s.size * 2, START_BYTES);
    while (size < need) size *= 2;
    const wasm = this.sqlite3.wasm;
    const bigger = wasm.alloc(size) as number;
    if (s.at !== 0) {
      wasm.heap8u().copyWithin(bigger, s.at, s.at + used);
      wasm.dealloc(s.at);
    }
    s.at = bigger;
    s.size = size;
  }

  private release(): void {
    this.sqlite3.wasm.dealloc(this.scratch.at);
    this.scratch.at = 0;
    this.scratch.size = 0;
  }
}

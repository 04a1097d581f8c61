// Reading a statement's rows straight from the wasm exports. The wrapped C API converts every
// argument and result on each call; here a value costs one or two plain calls, and the texts of a
// whole result are decoded from one buffer in one go.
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

export class RowReader {
  readonly raw: RawCalls;
  private readonly decoder = new TextDecoder();
  /** The UTF-8 bytes of the texts read so far, end to end; grown as needed and reused. */
  private bytes = new Uint8Array(START_BYTES);

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    this.raw = sqlite3.wasm.exports as RawCalls;
  }

  /**
   * Steps the bound statement `p` to its end. Integers that doubles hold exactly come as numbers,
   * the others as bigint; texts as the wrapped API decodes them; blobs as copies.
   */
  rowsOf(p: number): DbRows {
    const raw = this.raw;
    const wasm = this.sqlite3.wasm;
    let rc = raw.sqlite3_step(p);
    // Read after the first step: a kept statement prepared again for a changed schema may have
    // other columns than before.
    const n = raw.sqlite3_column_count(p);
    const columns = new Array<string>(n);
    for (let i = 0; i < n; i++) columns[i] = wasm.cstrToJs(raw.sqlite3_column_name(p, i)) as string;
    const values: SqlValue[] = [];
    // Where each text goes in values, and where its bytes start in this.bytes.
    const textAt: number[] = [];
    const textStart: number[] = [];
    let used = 0;
    while (rc === SQLITE_ROW) {
      for (let i = 0; i < n; i++) {
        switch (raw.sqlite3_column_type(p, i)) {
          case INTEGER: {
            const d = raw.sqlite3_column_double(p, i);
            values.push(Number.isSafeInteger(d) ? d : raw.sqlite3_column_int64(p, i));
            break;
          }
          case FLOAT:
            values.push(raw.sqlite3_column_double(p, i));
            break;
          case TEXT: {
            const at = raw.sqlite3_column_text(p, i);
            const len = raw.sqlite3_column_bytes(p, i);
            if (len === 0) {
              values.push("");
              break;
            }
            if (used + len > this.bytes.length) this.grow(used + len);
            this.bytes.set(wasm.heap8u().subarray(at, at + len), used);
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
            const at = raw.sqlite3_column_blob(p, i);
            const len = raw.sqlite3_column_bytes(p, i);
            values.push(len === 0 ? new Uint8Array(0) : wasm.heap8u().slice(at, at + len));
          }
        }
      }
      rc = raw.sqlite3_step(p);
    }
    if (rc !== SQLITE_DONE) this.db.checkRc(rc);
    if (textAt.length > 0) this.decodeTexts(values, textAt, textStart, used);
    // A whole-ledger read may have grown the buffer far past what the screens' reads need.
    if (this.bytes.length > KEEP_BYTES) this.bytes = new Uint8Array(START_BYTES);
    return { columns, values };
  }

  /**
   * One decode for every text. When the result is as long as its bytes and holds no replacement
   * character, every byte was ASCII, so each text is its own span of it. Otherwise each text is
   * decoded alone, as far as its first NUL, as the wrapped API reads a C string.
   */
  private decodeTexts(values: SqlValue[], textAt: number[], textStart: number[], used: number): void {
    const bytes = this.bytes;
    const all = this.decoder.decode(bytes.subarray(0, used));
    const k = textAt.length;
    if (all.length === used && all.indexOf("\ufffd") < 0 && all.indexOf("\0") < 0) {
      for (let t = 0; t < k; t++) {
        const end = t + 1 < k ? textStart[t + 1] : used;
        values[textAt[t]] = all.slice(textStart[t], end);
      }
      return;
    }
    for (let t = 0; t < k; t++) {
      const start = textStart[t];
      const end = t + 1 < k ? textStart[t + 1] : used;
      const nul = bytes.subarray(start, end).indexOf(0);
      values[textAt[t]] = this.decoder.decode(bytes.subarray(start, nul < 0 ? end : start + nul));
    }
  }

  private grow(need: number): void {
    let size = this.bytes.length * 2;
    while (size < need) size *= 2;
    const bigger = new Uint8Array(size);
    bigger.set(this.bytes);
    this.bytes = bigger;
  }
}

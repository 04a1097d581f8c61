// The SQLite side of the ledger connection. It runs inside the database worker in the browser
// and in process in Node tests, so it uses neither DOM nor worker globals.
import type { Database, PreparedStatement, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SqlRow, SqlStatement, SqlValue } from "../../database";
import { type DbRows, rowsFrom } from "./protocol";

/** SQLite virtual-machine steps between two progress calls: well under a millisecond of work. */
const PROGRESS_STEPS = 20_000;

export class Engine {
  constructor(
    readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {
    // The wasm build turns double-quoted string literals off; the ledger's statements use them.
    const capi = sqlite3.capi;
    capi.sqlite3_db_config(db.pointer as number, capi.SQLITE_DBCONFIG_DQS_DML, 1, 0);
    capi.sqlite3_db_config(db.pointer as number, capi.SQLITE_DBCONFIG_DQS_DDL, 1, 0);
  }

  /**
   * Runs `fn` with `onProgress` called every few thousand steps of SQLite's work, also in the
   * middle of one long statement, so a busy connection can be told from a dead one.
   */
  withProgress<T>(onProgress: () => void, fn: () => T): T {
    const capi = this.sqlite3.capi;
    const p = this.db.pointer as number;
    capi.sqlite3_progress_handler(
      p,
      PROGRESS_STEPS,
      () => {
        try {
          onProgress();
        } catch {
          // A sign of life that cannot be sent must not stop the statement.
        }
        return 0;
      },
      0,
    );
    try {
      return fn();
    } finally {
      capi.sqlite3_progress_handler(p, 0, 0, 0);
    }
  }

  /** Rows as column-name maps. */
  query(sql: string, params?: SqlValue[]): SqlRow[] {
    return rowsFrom(this.queryFlat(sql, params));
  }

  /**
   * Rows as one flat list of values, read straight through the C column calls: the oo1 helpers
   * (get, selectObjects) check types per value and cost markedly more on big ledgers.
   */
  queryFlat(sql: string, params?: SqlValue[]): DbRows {
    const stmt = this.db.prepare(sql);
    try {
      if (params && params.length > 0) stmt.bind(params as never);
      return this.rowsOf(stmt);
    } finally {
      stmt.finalize();
    }
  }

  /** Steps a bound statement to its end, reading its rows. */
  private rowsOf(stmt: PreparedStatement): DbRows {
    const capi = this.sqlite3.capi;
    const n = stmt.columnCount;
    const columns: string[] = [];
    for (let i = 0; i < n; i++) columns.push(stmt.getColumnName(i) as string);
    const values: SqlValue[] = [];
    const p = stmt.pointer as number;
    while (stmt.step()) {
      for (let i = 0; i < n; i++) {
        switch (capi.sqlite3_column_type(p, i)) {
          case capi.SQLITE_INTEGER: {
            // Doubles hold every safe integer exactly; only bigger ones need the 64-bit read.
            const d = capi.sqlite3_column_double(p, i);
            values.push(Number.isSafeInteger(d) ? d : (capi.sqlite3_column_int64(p, i) as bigint));
            break;
          }
          case capi.SQLITE_FLOAT:
            values.push(capi.sqlite3_column_double(p, i));
            break;
          case capi.SQLITE_TEXT:
            values.push(capi.sqlite3_column_text(p, i) as string);
            break;
          case capi.SQLITE_NULL:
            values.push(null);
            break;
          default:
            values.push(stmt.get(i) as SqlValue);
        }
      }
    }
    return { columns, values };
  }

  execute(sql: string, params?: SqlValue[]): void {
    this.db.exec({ sql, bind: params && params.length > 0 ? (params as never) : undefined });
  }

  /**
   * Runs the statements in one transaction and returns the rows of the last one (a read of what
   * the others wrote, in the same answer). Each entry is one SQL statement; repeated texts are
   * prepared once and rebound.
   */
  batch(statements: SqlStatement[], exclusive = false): DbRows {
    this.db.exec(exclusive ? "BEGIN EXCLUSIVE" : "BEGIN IMMEDIATE");
    const prepared = new Map<string, PreparedStatement>();
    let rows: DbRows = { columns: [], values: [] };
    try {
      for (const [i, s] of statements.entries()) {
        let stmt = prepared.get(s.sql);
        if (stmt) stmt.reset(true);
        else {
          stmt = this.db.prepare(s.sql);
          prepared.set(s.sql, stmt);
        }
        if (s.params && s.params.length > 0) stmt.bind(s.params as never);
        if (i === statements.length - 1) rows = this.rowsOf(stmt);
        else
          while (stmt.step()) {
            // Rows of a statement run for its effect are dropped.
          }
      }
      for (const stmt of prepared.values()) stmt.finalize();
      prepared.clear();
      this.db.exec("COMMIT");
      return rows;
    } catch (err) {
      for (const stmt of prepared.values()) stmt.finalize();
      try {
        this.db.exec("ROLLBACK");
      } catch {
        // The failed statement may already have ended the transaction.
      }
      throw err;
    }
  }
}

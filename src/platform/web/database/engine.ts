// The SQLite side of the ledger connection. It runs inside the database worker in the browser
// and in process in Node tests, so it uses neither DOM nor worker globals.
import type { Database, PreparedStatement, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SqlRow, SqlStatement, SqlValue } from "../../database";
import { Binder } from "./binds";
import { type DbRows, rowsFrom } from "./protocol";
import { RowReader } from "./rows";

/** SQLite virtual-machine steps between two progress calls: well under a millisecond of work. */
const PROGRESS_STEPS = 20_000;
/** Read statements kept prepared: more than the screens' reads, few enough to hold little memory. */
const KEPT_STATEMENTS = 32;

export class Engine {
  private readonly reader: RowReader;
  private readonly binder: Binder;
  /** Prepared statements by their text, least recently used first, with what is bound to them. */
  private readonly kept = new Map<string, { stmt: PreparedStatement; bound: SqlValue[] }>();

  constructor(
    readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {
    // The wasm build turns double-quoted string literals off; the ledger's statements use them.
    const capi = sqlite3.capi;
    capi.sqlite3_db_config(db.pointer as number, capi.SQLITE_DBCONFIG_DQS_DML, 1, 0);
    capi.sqlite3_db_config(db.pointer as number, capi.SQLITE_DBCONFIG_DQS_DDL, 1, 0);
    this.reader = new RowReader(sqlite3, db);
    this.binder = new Binder(sqlite3, db);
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
   * Rows as one flat list of values. The screens run the same few reads over and over, so their
   * statements are kept prepared between calls, with the values they were last bound to.
   */
  queryFlat(sql: string, params?: SqlValue[]): DbRows {
    const kept = this.kept.get(sql);
    this.kept.delete(sql);
    const stmt = kept?.stmt ?? this.db.prepare(sql);
    let rows: DbRows;
    let bound: SqlValue[] | null;
    try {
      bound = this.binder.bind(stmt, params ?? [], kept?.bound ?? []);
      rows = this.reader.rowsOf(stmt.pointer as number);
    } catch (err) {
      stmt.finalize();
      throw err;
    }
    this.keep(sql, stmt, bound);
    return rows;
  }

  /** A statement run to its end, reset, kept for its next call; the least recently used goes. */
  private keep(sql: string, stmt: PreparedStatement, bound: SqlValue[] | null): void {
    const p = stmt.pointer as number;
    const raw = this.reader.raw;
    if (raw.sqlite3_reset(p) !== 0) {
      stmt.finalize();
      return;
    }
    if (bound === null) raw.sqlite3_clear_bindings(p);
    this.kept.set(sql, { stmt, bound: bound ?? [] });
    if (this.kept.size <= KEPT_STATEMENTS) return;
    for (const [oldest, old] of this.kept) {
      this.kept.delete(oldest);
      old.stmt.finalize();
      break;
    }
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
        if (i === statements.length - 1) rows = this.reader.rowsOf(stmt.pointer as number);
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

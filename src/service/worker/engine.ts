// The SQLite side of the ledger connection. It runs inside the database worker in the browser
// and in process in Node tests, so it uses neither DOM nor worker globals.
import type { Database, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SqlRow, SqlStatement, SqlValue } from "../../platform/database";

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

  /** Rows as column-name maps, read with the low-level step/column calls (the fast path). */
  query(sql: string, params?: SqlValue[]): SqlRow[] {
    const stmt = this.db.prepare(sql);
    try {
      if (params && params.length > 0) stmt.bind(params as never);
      const n = stmt.columnCount;
      const names: string[] = [];
      for (let i = 0; i < n; i++) names.push(stmt.getColumnName(i) as string);
      const rows: SqlRow[] = [];
      while (stmt.step()) {
        const row: SqlRow = {};
        for (let i = 0; i < n; i++) row[names[i]] = stmt.get(i) as SqlValue;
        rows.push(row);
      }
      return rows;
    } finally {
      stmt.finalize();
    }
  }

  execute(sql: string, params?: SqlValue[]): void {
    this.db.exec({ sql, bind: params && params.length > 0 ? (params as never) : undefined });
  }

  batch(statements: SqlStatement[], exclusive = false): void {
    this.db.exec(exclusive ? "BEGIN EXCLUSIVE" : "BEGIN IMMEDIATE");
    try {
      for (const s of statements) this.execute(s.sql, s.params);
      this.db.exec("COMMIT");
    } catch (err) {
      try {
        this.db.exec("ROLLBACK");
      } catch {
        // The failed statement may already have ended the transaction.
      }
      throw err;
    }
  }
}

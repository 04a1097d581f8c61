import { platform } from "../platform";
import type { SqlConnection } from "../platform/database";
import { Listenable } from "../toolkit/listenable";
import { DatabaseLockedError } from "./db_protocol";

export const LAGER_TABLE =
  "CREATE TABLE lager(\n" +
  "id INTEGER PRIMARY KEY AUTOINCREMENT,\n" +
  "num STRING NOT NULL,\n" +
  "amount INTEGER NOT NULL,\n" +
  "date STRING NOT NULL,\n" +
  "key STRING NULL\n" +
  ")";

export const UNDO_TABLE =
  "CREATE TABLE undo(\n" +
  "id INTEGER PRIMARY KEY AUTOINCREMENT,\n" +
  "name STRING NOT NULL,\n" +
  "key STRING NOT NULL\n" +
  ")";

// Partial (IS NOT NULL) so that only lookups by value use them: a scan of the whole table never
// reads an index instead, and keeps coming in id order. lager_sale holds what SQLite would
// otherwise build as an automatic index for the sales list on every run, in the same order, so
// the items of a sale keep their order; lager_key keeps a sale's rows in id order.
export const READ_INDEXES = [
  "CREATE INDEX IF NOT EXISTS lager_key ON lager(key) WHERE key IS NOT NULL",
  "CREATE INDEX IF NOT EXISTS lager_sale ON lager(key, num, amount) WHERE key IS NOT NULL",
];
// No index on num: a sale's rows would land on up to 100 of its pages, which more than doubled
// the time of saving a sale; the number detail scans instead.

/** Set once an open is refused because another tab or window holds the ledger. */
export class LedgerLock extends Listenable {
  locked = false;

  raise(): void {
    if (this.locked) return;
    this.locked = true;
    this.notify();
  }
}

/** Owns the one ledger connection of the process. */
export class DbService {
  static lock = new LedgerLock();
  private static _instant: DbService | undefined;

  static get instant(): DbService {
    DbService._instant ??= new DbService();
    return DbService._instant;
  }

  readonly fileName = "db.db";
  readonly version = 2;
  private connection: SqlConnection | undefined;
  private opening: Promise<SqlConnection> | undefined;

  /** The open connection; callers arriving during the first open share it. A failed open is retried next time. */
  get database(): Promise<SqlConnection> {
    if (this.connection) return Promise.resolve(this.connection);
    this.opening ??= this._initdatabase().then(
      (conn) => {
        this.connection = conn;
        this.opening = undefined;
        return conn;
      },
      (err: unknown) => {
        this.opening = undefined;
        if (err instanceof DatabaseLockedError) DbService.lock.raise();
        throw err;
      },
    );
    return this.opening;
  }

  private async _initdatabase(): Promise<SqlConnection> {
    const db = platform("database");
    const folder = await db.getDatabasesPath();
    const path = folder.endsWith("/") ? folder + this.fileName : `${folder}/${this.fileName}`;
    const conn = await db.open(path);
    const rows = await conn.query("PRAGMA user_version");
    const current = Number(rows[0]?.user_version ?? 0);
    if (current !== this.version) {
      const statements = current === 0 ? this._dbcreate(this.version) : [];
      await conn.batch([...statements, { sql: `PRAGMA user_version = ${this.version}` }], {
        exclusive: true,
      });
    }
    // Not awaited: it still runs before any later statement on the connection.
    conn.execute("PRAGMA foreign_keys=ON").catch(() => {});
    this._readIndexes(conn);
    return conn;
  }

  /**
   * Indexes that only speed up reads: the sales list, a sale's delete and its rows by key. They
   * change no table, row or version, and a file without the tables simply keeps going without
   * them. Not awaited; the queue runs them before any later statement.
   */
  private _readIndexes(conn: SqlConnection): void {
    conn.batch(READ_INDEXES.map((sql) => ({ sql }))).catch(() => {});
  }

  /** The creation step of a new file, run inside the version transaction. */
  private _dbcreate(_version: number): { sql: string }[] {
    return [{ sql: LAGER_TABLE }, { sql: UNDO_TABLE }];
  }

  /** @internal */
  static resetForTests(): void {
    DbService._instant = undefined;
    DbService.lock = new LedgerLock();
  }
}

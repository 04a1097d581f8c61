import { platform } from "../platform";
import type { SqlConnection, SqlStatement, SqlValue } from "../platform/database";
import {
  DatabaseLockedError,
  DatabaseTooNewError,
  DatabaseUnsupportedError,
} from "../platform/database_errors";
import { Listenable } from "../toolkit/listenable";
import { bookTablesStep } from "./book/book_tables";
import { customerTablesStep } from "./customers/customer_tables";
import { drawTablesStep } from "./draw_tables";
import { keptRowsStep, keptTotalsStep } from "./kept_totals";
import { receiptTablesStep } from "./receipt_tables";
import { riskTablesStep } from "./risk_tables";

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

const FOREIGN_KEYS = "PRAGMA foreign_keys=ON";

/** The reads of a version step run as long as the file needs. */
const LONG = { long: true };

/**
 * One `user_version` step: reads what it needs, then gives the statements of its one transaction,
 * which also sets the new version. The app's connection is not handed out while steps run.
 */
export type VersionStep = (conn: SqlConnection) => Promise<SqlStatement[]>;

/**
 * The sale key is unique: the history row of a sale can no longer be stored twice. Built over the
 * expression +key, which holds the same values as the column: the planner never reads such an
 * index for a lookup or a join by key, so every read keeps its plan and a sale its order of items.
 * A file that an older app set back to version 2 already has it.
 */
export const UNDO_KEY_INDEX = "CREATE UNIQUE INDEX IF NOT EXISTS undo_key ON undo(+key)";

/**
 * Step 3. Sales that share one key are told apart first, without losing a row. One save writes
 * its ledger rows with one date, so the key's rows fall into date groups; taken in id order, the
 * n-th group belongs with the key's n-th history row in id order. Every history row after the
 * first gets a fresh key, and so do the rows of its group. Groups beyond the history rows keep
 * the key, and stay in the first sale as the sales list showed them before.
 */
async function uniqueSaleKeys(conn: SqlConnection): Promise<SqlStatement[]> {
  const undo = await columnsOf(conn, "undo");
  // A file without sales has nothing to keep unique.
  if (!undo.has("key")) return [];
  const lager = await columnsOf(conn, "lager");
  const grouped = lager.has("key") && lager.has("date");
  const shared = await conn.query(
    "SELECT key FROM undo GROUP BY key HAVING count(*) > 1 ORDER BY min(id)",
    [],
    LONG,
  );
  const statements: SqlStatement[] = [];
  const taken = new Set<string>();
  for (const { key } of shared) {
    const sales = await conn.query("SELECT id FROM undo WHERE key=? ORDER BY id", [key], LONG);
    const groups = grouped
      ? await conn.query("SELECT date FROM lager WHERE key=? GROUP BY date ORDER BY min(id)", [key], LONG)
      : [];
    for (let i = 1; i < sales.length; i++) {
      const fresh = await freshKey(conn, key, sales[i].id, taken);
      statements.push({ sql: "UPDATE undo SET key=? WHERE id=?", params: [fresh, sales[i].id] });
      if (i < groups.length) {
        statements.push({
          sql: "UPDATE lager SET key=? WHERE key=? AND date=?",
          params: [fresh, key, groups[i].date],
        });
      }
    }
  }
  statements.push({ sql: UNDO_KEY_INDEX });
  return statements;
}

async function columnsOf(conn: SqlConnection, table: string): Promise<Set<string>> {
  const rows = await conn.query("SELECT name FROM pragma_table_info(?)", [table]);
  return new Set(rows.map((r) => String(r.name)));
}

/** The old key, "x" and the history row's id: still holds the letter x, and used by no row. */
async function freshKey(
  conn: SqlConnection,
  key: SqlValue,
  id: SqlValue,
  taken: Set<string>,
): Promise<string> {
  let fresh = `${String(key)}x${String(id)}`;
  for (;;) {
    const [used] = await conn.query(
      "SELECT EXISTS(SELECT 1 FROM undo WHERE key=?1) OR EXISTS(SELECT 1 FROM lager WHERE key=?1) AS used",
      [fresh],
    );
    if (!taken.has(fresh) && Number(used?.used) === 0) break;
    fresh += "x";
  }
  taken.add(fresh);
  return fresh;
}

/**
 * The steps after version 2, in order: the first makes version 3. A new step is one more entry;
 * each runs in one transaction and is tested from a file of the version before.
 */
export { bookTablesStep };

export const VERSION_STEPS: readonly VersionStep[] = [
  uniqueSaleKeys,
  keptTotalsStep,
  drawTablesStep,
  riskTablesStep,
  receiptTablesStep,
  keptRowsStep,
  bookTablesStep,
  customerTablesStep,
];

/** The version steps from `from` to `to` on `conn`, as the app's own start-up runs them. */
export function runVersionSteps(conn: SqlConnection, from: number, to?: number): Promise<void> {
  return DbService.instant.runSteps(conn, from, to);
}

/** Why the ledger cannot be used at all in this app: a blocking notice says so. */
export type LedgerRefusal = "unsupported" | "newer";

/**
 * Set once an open is refused because another tab or window holds the ledger (`locked`), or
 * because this browser or this version of the app cannot keep it (`refused`).
 */
export class LedgerLock extends Listenable {
  locked = false;
  refused: LedgerRefusal | undefined;

  raise(): void {
    if (this.locked) return;
    this.locked = true;
    this.notify();
  }

  refuse(reason: LedgerRefusal): void {
    if (this.refused) return;
    this.refused = reason;
    this.notify();
  }
}

/** Whether the browser declined to keep the app's storage under pressure; told once, on the hub. */
export class LedgerPersistence extends Listenable {
  refused = false;
  /** The start page has shown the note: it is not shown again in this run. */
  told = false;

  refuse(): void {
    if (this.refused) return;
    this.refused = true;
    this.notify();
  }
}

/**
 * What a shared book hears of the ledger's own statements, and how it joins them; none while
 * nothing is shared, so the ledger then runs exactly its own statements.
 */
export interface LedgerHooks {
  /** After a save, a bet's delete or a sale's undo was committed. */
  changed(): void;
  /**
   * A delete of the sale `key` (or of the bet `id`) that the bookmaker's phone voids instead,
   * when it is an agent's; true when it did, and then nothing else is deleted.
   */
  voids(what: { key: string } | { id: number }): Promise<boolean>;
  /** What joins a close's transaction; rejects when this phone may not close a draw. */
  closing(draw: {
    key: string;
    name: string;
    result: string | null;
    closedAt: string;
  }): Promise<SqlStatement[]>;
  /** After a close was kept. */
  closed(): void;
  /** Whether a past draw is kept from coming back. */
  keepsPastDraws(): boolean;
  /** After the limits were set. */
  limitsChanged(): void;
}

/** Owns the one ledger connection of the process. */
export class DbService {
  static lock = new LedgerLock();
  static persistence = new LedgerPersistence();
  private static _instant: DbService | undefined;

  static get instant(): DbService {
    DbService._instant ??= new DbService();
    return DbService._instant;
  }

  readonly fileName = "db.db";
  /** The shared book joined to this ledger; null while nothing is shared. */
  book: LedgerHooks | null = null;
  /** The version of a new file's tables; `VERSION_STEPS` lead on from it. */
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
        if (err instanceof DatabaseUnsupportedError) DbService.lock.refuse("unsupported");
        if (err instanceof DatabaseTooNewError) DbService.lock.refuse("newer");
        throw err;
      },
    );
    return this.opening;
  }

  /** The version a file has once every step has run. */
  get latest(): number {
    return this.version + VERSION_STEPS.length;
  }

  private async _initdatabase(): Promise<SqlConnection> {
    const db = platform("database");
    const folder = await db.getDatabasesPath();
    const path = folder.endsWith("/") ? folder + this.fileName : `${folder}/${this.fileName}`;
    const conn = await db.open(path, { setup: [FOREIGN_KEYS] });
    const rows = await conn.query("PRAGMA user_version");
    const current = Number(rows[0]?.user_version ?? 0);
    // Written by a newer app: nothing is run on it, so that app still finds its file as it left it.
    if (current > this.latest) throw new DatabaseTooNewError(current, this.latest);
    await this.runSteps(conn, current);
    // Not awaited: it still runs before any later statement on the connection.
    conn.execute(FOREIGN_KEYS).catch(() => {});
    this._readIndexes(conn);
    return conn;
  }

  /**
   * Takes the file on `conn` from the version `from` to `to`: a new file (version 0) is created,
   * one below 2 is marked 2, and each step after runs in one exclusive transaction of its own
   * that also sets its version. Every file of the app, and every file a restore makes, is made so.
   */
  async runSteps(conn: SqlConnection, from: number, to = this.latest): Promise<void> {
    if (from < this.version) {
      const statements = from === 0 ? this._dbcreate(this.version) : [];
      await conn.batch([...statements, { sql: `PRAGMA user_version = ${this.version}` }], {
        exclusive: true,
        long: true,
      });
    }
    for (let v = Math.max(from, this.version) + 1; v <= to; v++) {
      const statements = await VERSION_STEPS[v - this.version - 1](conn);
      await conn.batch([...statements, { sql: `PRAGMA user_version = ${v}` }], {
        exclusive: true,
        long: true,
      });
    }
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
    DbService.persistence = new LedgerPersistence();
  }
}

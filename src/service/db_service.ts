import { platform } from "../platform";
import type { SqlConnection, SqlStatement } from "../platform/database";
import {
  DatabaseLockedError,
  DatabaseTooNewError,
  DatabaseUnsupportedError,
} from "../platform/database_errors";
import { Listenable } from "../toolkit/listenable";
import { BASE_VERSION, READ_VERSION, runSteps, VERSION_STEPS } from "./ledger/versions";

const FOREIGN_KEYS = "PRAGMA foreign_keys=ON";

/** Every statement on lager and undo (service/ledger/statements/lager_undo). */
export type LedgerStatements = typeof import("./ledger/statements/lager_undo");

let statements: Promise<LedgerStatements> | undefined;

/**
 * The ledger's statements, fetched with the ledger's opening: the start paints before their
 * code arrives. A fetch that failed (offline before it was kept) is tried again next time.
 */
export function ledgerStatements(): Promise<LedgerStatements> {
  statements ??= import("./ledger/statements/lager_undo").catch((err: unknown) => {
    statements = undefined;
    throw err;
  });
  return statements;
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
  readonly version = BASE_VERSION;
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
    const rows = await conn.query(READ_VERSION);
    const current = Number(rows[0]?.user_version ?? 0);
    // Written by a newer app: nothing is run on it, so that app still finds its file as it left it.
    if (current > this.latest) throw new DatabaseTooNewError(current, this.latest);
    await this.runSteps(conn, current);
    const { READ_INDEXES } = await ledgerStatements();
    // Not awaited: it still runs before any later statement on the connection.
    conn.execute(FOREIGN_KEYS).catch(() => {});
    this._readIndexes(conn, READ_INDEXES);
    return conn;
  }

  /**
   * Takes the file on `conn` from the version `from` to `to`: a new file (version 0) is created,
   * one below 2 is marked 2, and each step after runs in one exclusive transaction of its own
   * that also sets its version. Every file of the app, and every file a restore makes, is made so.
   */
  async runSteps(conn: SqlConnection, from: number, to = this.latest): Promise<void> {
    await runSteps(conn, from, to, () => this._dbcreate(this.version));
  }

  /**
   * Indexes that only speed up reads: the sales list, a sale's delete and its rows by key. They
   * change no table, row or version, and a file without the tables simply keeps going without
   * them. Not awaited; the queue runs them before any later statement.
   */
  private _readIndexes(conn: SqlConnection, indexes: readonly string[]): void {
    conn.batch(indexes.map((sql) => ({ sql }))).catch(() => {});
  }

  /** The creation step of a new file, run inside the version transaction. */
  private async _dbcreate(_version: number): Promise<{ sql: string }[]> {
    const { LAGER_TABLE, UNDO_TABLE } = await ledgerStatements();
    return [{ sql: LAGER_TABLE }, { sql: UNDO_TABLE }];
  }

  /** @internal */
  static resetForTests(): void {
    DbService._instant = undefined;
    DbService.lock = new LedgerLock();
    DbService.persistence = new LedgerPersistence();
  }
}

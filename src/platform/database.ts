export type SqlValue = number | string | null | Uint8Array | bigint;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

/**
 * `long`: the call may run past the ordinary time budget (a backup, a restore, a version step,
 * closing a big book); it is then watched for signs of life instead.
 */
export interface CallOptions {
  long?: boolean;
}

/** One open SQLite connection. Calls run one at a time, in the order they were issued. */
export interface SqlConnection {
  /** Runs a statement and returns its rows as column-name maps (empty for statements without rows). */
  query(sql: string, params?: SqlValue[], options?: CallOptions): Promise<SqlRow[]>;
  /** Runs a statement for its effect. */
  execute(sql: string, params?: SqlValue[], options?: CallOptions): Promise<void>;
  /**
   * Runs every statement in one transaction: all take effect or none. Returns the rows of the last
   * statement, so a batch can end with a read of what it wrote.
   */
  batch(statements: SqlStatement[], options?: { exclusive?: boolean } & CallOptions): Promise<SqlRow[]>;
}

export interface OpenOptions {
  /**
   * Statements that set up the connection (pragmas). Where the platform must open the file again
   * behind the same connection, it runs them first, so the connection keeps its settings.
   */
  setup?: string[];
}

export interface DatabasePort {
  /** The platform's folder for app databases. */
  getDatabasesPath(): Promise<string>;
  /** Opens (creating when missing) the database file at `path`. */
  open(path: string, options?: OpenOptions): Promise<SqlConnection>;
}

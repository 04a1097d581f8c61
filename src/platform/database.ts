export type SqlValue = number | string | null | Uint8Array | bigint;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

/** One open SQLite connection. Calls run one at a time, in the order they were issued. */
export interface SqlConnection {
  /** Runs a statement and returns its rows as column-name maps (empty for statements without rows). */
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** Runs a statement for its effect. */
  execute(sql: string, params?: SqlValue[]): Promise<void>;
  /** Runs every statement in one transaction: all take effect or none. */
  batch(statements: SqlStatement[], options?: { exclusive?: boolean }): Promise<void>;
}

export interface DatabasePort {
  /** The platform's folder for app databases. */
  getDatabasesPath(): Promise<string>;
  /** Opens (creating when missing) the database file at `path`. */
  open(path: string): Promise<SqlConnection>;
}

import type { ByteSource, PieceWriter } from "./bytes";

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

/**
 * A database apart from every file of the app, made from a file's bytes: in memory, or in a
 * scratch file of its own (see `openImage`).
 */
export interface ImageConnection extends SqlConnection {
  /** Frees it, and removes its scratch file; later calls fail. */
  close(): Promise<void>;
  /**
   * `source` copied piece by piece into a file of the platform's own storage, to be attached to
   * this image and never written. It goes with `remove()` or with the image, and at the next
   * start after an end on the way. A failure to read `source` ends the copy with that failure and
   * leaves no file.
   */
  stage(source: ByteSource): Promise<StagedFile>;
  /**
   * `file` (bytes, or a file `stage` copied) opened read-only as the schema `schema` of this
   * connection, beside its own (`DETACH` lets it go): statements can then read both. `schema` is a
   * plain lower-case name.
   */
  attach(schema: string, file: Uint8Array | StagedFile): Promise<void>;
}

/** A copy of a file in the platform's own storage, to be read beside an image; see `stage`. */
export interface StagedFile {
  readonly size: number;
  /** Deletes the copy; attaching it afterwards fails. */
  remove(): Promise<void>;
}

export interface ImageOptions {
  /**
   * Kept in a scratch file instead of memory, for a database as big as a whole ledger: only its
   * page cache is then held in memory. Removed when it is closed, and at the next start after
   * an end on the way.
   */
  onDisk?: boolean;
}

export interface DatabasePort {
  /** The platform's folder for app databases. */
  getDatabasesPath(): Promise<string>;
  /** Opens (creating when missing) the database file at `path`. */
  open(path: string, options?: OpenOptions): Promise<SqlConnection>;
  /**
   * The whole file behind `conn` as bytes, taken by SQLite after every call issued before it: a
   * consistent copy even while saves are queued behind it. A long call.
   */
  snapshot(conn: SqlConnection): Promise<Uint8Array>;
  /**
   * The same bytes as `snapshot`, handed to `write` in pieces, in order, each once the one before
   * was written, so that the file is never whole in memory. A failure of `write` ends the copy
   * with that failure. A long call.
   */
  exportTo(conn: SqlConnection, write: PieceWriter): Promise<void>;
  /** `bytes` opened as a database of its own; nothing of any file of the app is touched. */
  openImage(bytes: Uint8Array, options?: ImageOptions): Promise<ImageConnection>;
  /**
   * Puts the contents of `from` in place of those of `into` in one write transaction: after a
   * failure or an end on the way, `into` holds what it held before. `keep` first receives a copy of
   * `into`'s contents. A long call.
   */
  replace(into: SqlConnection, from: SqlConnection, keep?: SqlConnection): Promise<void>;
  /**
   * Swaps the contents of `into` and `other`, all in one long call that nothing else interleaves
   * with: `into`'s contents are first copied whole into `spare`, then `other`'s replace them in
   * one write transaction (a failure or an end before its commit leaves `into` as it was), then
   * `spare`'s go into `other` and `spare` is emptied. Fails without touching anything when
   * `other` lacks one of the tables `require`. Once `into` has switched, a failure of the last
   * steps is not reported: what `into` held then stays in `spare`.
   */
  swap(into: SqlConnection, other: SqlConnection, spare: SqlConnection, require: string[]): Promise<void>;
  /** The bytes the app may still store, or null when the platform cannot tell. */
  freeSpace(): Promise<number | null>;
}

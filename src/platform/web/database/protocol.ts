// The messages between the page and the database worker. Every request carries an id; the worker
// answers each id once, in the order the requests arrived.
import type { SqlStatement, SqlValue } from "../../database";

/** The pool's folder: every database path the worker opens lies under it. */
export const DATABASES_DIR = "/databases";

/** The Web Lock a page holds while it owns the ledger; the SAH pool admits one page at a time. */
export const LEDGER_LOCK = "tallywick-ledger";

/**
 * Files of the pool that live only as long as the worker needs them (a picked file being
 * checked, a database being built from it): a worker that starts removes every one it finds,
 * left by an end of the page.
 */
export const SCRATCH_PREFIX = `${DATABASES_DIR}/scratch-`;

/** The bytes of one piece of a file moved between the page and the worker. */
export const PIECE_BYTES = 2 * 1024 * 1024;
/** Pieces sent ahead of the one the other side has taken: what a copy holds in memory at most. */
export const PIECES_AHEAD = 4;

/**
 * `conn` is chosen by the page, so that a replaced worker can be handed the same connection again
 * (`setup` then restores the connection's settings). `long`: the call may run past the ordinary
 * time budget; the worker posts heartbeats while it runs instead. `takeOver` on an open: this
 * worker follows one of the same page that is letting go, and takes the ledger lock from it at
 * once, ahead of any other tab waiting for it.
 */
export type DbRequest =
  | { id: number; type: "open"; conn: number; path: string; setup?: string[]; takeOver?: boolean }
  | { id: number; type: "query"; conn: number; sql: string; params?: SqlValue[]; long?: boolean }
  | { id: number; type: "execute"; conn: number; sql: string; params?: SqlValue[]; long?: boolean }
  | {
      id: number;
      type: "batch";
      conn: number;
      statements: SqlStatement[];
      exclusive: boolean;
      long?: boolean;
    }
  /** The whole file of `conn` as bytes. */
  | { id: number; type: "snapshot"; conn: number }
  /**
   * The whole file of `conn` in pieces of whole pages (DbPiece messages), each sent once the page
   * has taken all but PIECES_AHEAD of those before; then the answer.
   */
  | { id: number; type: "export"; conn: number; pieceBytes?: number }
  /**
   * A scratch file written from the `size` bytes the page sends as DbFeed messages, to be read
   * beside the image `conn`, and removed with it; the answer names it, for "attach" and "drop".
   */
  | { id: number; type: "stage"; conn: number; size: number }
  /** The scratch file `path` of a "stage" for the image `conn` removed. */
  | { id: number; type: "drop"; conn: number; path: string }
  /**
   * `bytes` opened as a database of its own, under the new connection `conn`: in memory, or
   * (`onDisk`, `bytes` empty) in a scratch file of its own, removed when it is closed.
   */
  | { id: number; type: "image"; conn: number; bytes: Uint8Array; onDisk?: boolean }
  /** Forgets the connection `conn` (an image is freed). */
  | { id: number; type: "close"; conn: number }
  /**
   * The contents of `from` put in place of those of `conn`, in one write transaction; `keep` first
   * receives a copy of what `conn` held.
   */
  | { id: number; type: "replace"; conn: number; from: number; keep?: number }
  /**
   * `bytes`, or the scratch file `staged` of a "stage", attached read-only to the image `conn` as
   * the schema `schema`.
   */
  | { id: number; type: "attach"; conn: number; schema: string; bytes?: Uint8Array; staged?: string }
  /**
   * The contents of `conn` and `other` swapped through `spare`, in one request; refused unless
   * `other` holds every table of `require`.
   */
  | { id: number; type: "swap"; conn: number; other: number; spare: number; require: string[] };

/** Requests that always run as long calls, posting heartbeats. */
export const LONG_REQUESTS: ReadonlySet<DbRequest["type"]> = new Set([
  "snapshot",
  "export",
  "stage",
  "image",
  "replace",
  "attach",
  "swap",
]);

/** Rows travel as one flat list of values plus the column names: cheaper to copy than maps. */
export interface DbRows {
  columns: string[];
  values: SqlValue[];
}

/**
 * "locked": the pool's files are held by another page of the app. "unsupported": this browser
 * cannot keep the file (no OPFS sync access handles, or storage refused).
 */
export type DbErrorKind = "sqlite" | "locked" | "unsupported" | "other";

export interface DbFailure {
  kind: DbErrorKind;
  message: string;
  /** SQLite's result code, when the error came from SQLite. */
  code?: number;
}

export type DbResponse =
  /** `held`: the worker holds the ledger lock, so the page can learn of the worker's end from it. */
  | { id: number; ok: true; type: "open"; conn: number; held: boolean }
  | { id: number; ok: true; type: "query" | "batch"; rows: DbRows }
  | {
      id: number;
      ok: true;
      type: "execute" | "image" | "close" | "replace" | "attach" | "swap" | "drop" | "shutdown";
    }
  | { id: number; ok: true; type: "snapshot"; bytes: Uint8Array }
  /** `size`: the bytes sent in pieces. */
  | { id: number; ok: true; type: "export"; size: number }
  | { id: number; ok: true; type: "stage"; path: string }
  | { id: number; ok: false; error: DbFailure };

/** A sign of life from the worker while it runs the long request `id`. */
export interface DbBeat {
  beat: true;
  id: number;
}

/**
 * The worker's side of a copy in pieces: `piece`, the next bytes of an "export"; `took`, a piece
 * of a "stage" written, so the page may send one more.
 */
export type DbPiece = { id: number; piece: Uint8Array } | { id: number; took: true };

export type DbMessage = DbResponse | DbBeat | DbPiece;

/**
 * The page's side of a copy in pieces, handled as it arrives, beside the queue of requests:
 * `piece` and `end`, the bytes of a "stage" and their end; `took`, a piece of an "export"
 * written; `error`, the page's side failed (a file that could not be read, a piece that could not
 * be written), and the request gives up with it.
 */
export type DbFeed =
  | { feed: true; id: number; piece: Uint8Array }
  | { feed: true; id: number; end: true }
  | { feed: true; id: number; took: true }
  | { feed: true; id: number; error: string };

/**
 * Every file closed and the storage let go, in its turn after the requests before it, so that
 * the worker can end and another take over; every request after it fails.
 */
export interface DbShutdown {
  id: number;
  shutdown: true;
}

/** What the page posts to the worker. */
export type DbInbound = DbRequest | DbFeed | DbShutdown;

/** Row maps rebuilt from the flat transfer form. */
export function rowsFrom(rows: DbRows): Record<string, SqlValue>[] {
  const { columns, values } = rows;
  const n = columns.length;
  if (n === 0) return [];
  const out = new Array<Record<string, SqlValue>>(values.length / n);
  for (let r = 0, v = 0; r < out.length; r++) {
    const row: Record<string, SqlValue> = {};
    for (let c = 0; c < n; c++, v++) row[columns[c]] = values[v];
    out[r] = row;
  }
  return out;
}

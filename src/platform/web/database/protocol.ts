// The messages between the page and the database worker. Every request carries an id; the worker
// answers each id once, in the order the requests arrived.
import type { SqlStatement, SqlValue } from "../../database";

/** The pool's folder: every database path the worker opens lies under it. */
export const DATABASES_DIR = "/databases";

/** The Web Lock a page holds while it owns the ledger; the SAH pool admits one page at a time. */
export const LEDGER_LOCK = "tallywick-ledger";

/**
 * `conn` is chosen by the page, so that a replaced worker can be handed the same connection again
 * (`setup` then restores the connection's settings). `long`: the call may run past the ordinary
 * time budget; the worker posts heartbeats while it runs instead.
 */
export type DbRequest =
  | { id: number; type: "open"; conn: number; path: string; setup?: string[] }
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
  /** `bytes` opened as a database of its own in memory, under the new connection `conn`. */
  | { id: number; type: "image"; conn: number; bytes: Uint8Array }
  /** Forgets the connection `conn` (an image is freed). */
  | { id: number; type: "close"; conn: number }
  /**
   * The contents of `from` put in place of those of `conn`, in one write transaction; `keep` first
   * receives a copy of what `conn` held.
   */
  | { id: number; type: "replace"; conn: number; from: number; keep?: number }
  /** `bytes` attached read-only to the image `conn` as the schema `schema`. */
  | { id: number; type: "attach"; conn: number; schema: string; bytes: Uint8Array }
  /**
   * The contents of `conn` and `other` swapped through `spare`, in one request; refused unless
   * `other` holds every table of `require`.
   */
  | { id: number; type: "swap"; conn: number; other: number; spare: number; require: string[] };

/** Requests that always run as long calls, posting heartbeats. */
export const LONG_REQUESTS: ReadonlySet<DbRequest["type"]> = new Set([
  "snapshot",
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
  | { id: number; ok: true; type: "execute" | "image" | "close" | "replace" | "attach" | "swap" }
  | { id: number; ok: true; type: "snapshot"; bytes: Uint8Array }
  | { id: number; ok: false; error: DbFailure };

/** A sign of life from the worker while it runs the long request `id`. */
export interface DbBeat {
  beat: true;
  id: number;
}

export type DbMessage = DbResponse | DbBeat;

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

// The shared book's tables in the ledger file, and the `user_version` step that adds them: apart
// from the rest of the book's code, so the start of the app carries no more than these statements.
import type { SqlConnection, SqlStatement } from "../../platform/database";

/**
 * This phone's part in a shared book; no row while nothing is shared. Its device token is kept
 * elsewhere. `closing`: on the bookmaker's phone, his last close of a draw of the book as JSON
 * ({draw, name, result, at}), written with the close itself, so that a close whose word did not
 * reach his document before the page ended is told again.
 */
export const BOOK_SHARE_TABLE =
  "CREATE TABLE IF NOT EXISTS book_share(\n" +
  "id INTEGER PRIMARY KEY CHECK (id = 1),\n" +
  "role TEXT NOT NULL CHECK (role IN ('bookmaker', 'agent')),\n" +
  "server TEXT NOT NULL,\n" +
  "book TEXT NOT NULL,\n" +
  "agent TEXT NULL,\n" +
  "name TEXT NOT NULL DEFAULT '',\n" +
  "draw INTEGER NOT NULL DEFAULT 1,\n" +
  "closing TEXT NULL\n" +
  ")";

/**
 * One row per shared sale this phone holds: its global identity, its key in this ledger (null
 * while a late sale waits outside it), the agent it came from ('' for this phone's own), the
 * book's draw open on its phone when it was saved, where its rows start and how many it had, what
 * became of it, whether the server has it (own sales), and the past draw it went into (null:
 * the open book). What the bookmaker voided of an own sale is kept for its history: the sale's
 * name, the voided bets as "05=1000, 42=500" and their sum.
 */
export const BOOK_SALE_TABLE =
  "CREATE TABLE IF NOT EXISTS book_sale(\n" +
  "gid TEXT NOT NULL,\n" +
  "key TEXT NULL,\n" +
  "agent TEXT NOT NULL DEFAULT '',\n" +
  "draw INTEGER NOT NULL,\n" +
  "first_id INTEGER NULL,\n" +
  "rows INTEGER NOT NULL,\n" +
  "state TEXT NOT NULL DEFAULT 'live' CHECK (state IN ('live', 'removed', 'voided', 'late', 'refused')),\n" +
  "sent INTEGER NOT NULL DEFAULT 0,\n" +
  "place INTEGER NULL,\n" +
  "void_name TEXT NULL,\n" +
  "void_details TEXT NULL,\n" +
  "void_amount INTEGER NULL\n" +
  ")";

export const BOOK_SALE_GID_INDEX = "CREATE UNIQUE INDEX IF NOT EXISTS book_sale_gid ON book_sale(gid)";
export const BOOK_SALE_KEY_INDEX =
  "CREATE INDEX IF NOT EXISTS book_sale_key ON book_sale(key) WHERE key IS NOT NULL";

/** The engine's updates of each document, oldest first; a document's rows merged are its state. */
export const BOOK_ENGINE_TABLE =
  "CREATE TABLE IF NOT EXISTS book_engine(\n" +
  "id INTEGER PRIMARY KEY AUTOINCREMENT,\n" +
  "doc TEXT NOT NULL,\n" +
  "data BLOB NOT NULL\n" +
  ")";

export const BOOK_ENGINE_DOC_INDEX = "CREATE INDEX IF NOT EXISTS book_engine_doc ON book_engine(doc, id)";

/**
 * The `user_version` step that adds them. Nothing of lager or undo is touched; a file without a
 * ledger table is left as it is. IF NOT EXISTS: a file that an older app set back keeps them.
 */
export async function bookTablesStep(conn: SqlConnection): Promise<SqlStatement[]> {
  const [ledger] = await conn.query(
    "SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = 'lager'",
  );
  if (!ledger) return [];
  return [
    BOOK_SHARE_TABLE,
    BOOK_SALE_TABLE,
    BOOK_SALE_GID_INDEX,
    BOOK_SALE_KEY_INDEX,
    BOOK_ENGINE_TABLE,
    BOOK_ENGINE_DOC_INDEX,
  ].map((sql) => ({ sql }));
}

// Step 5: the past draws. Each closed (or cleared) book with its figures, and the book's own rows,
// kept beside lager and undo in the same file. A past row keeps its id, date and sale key, so what
// was shown, shared or printed of a sale is the same after it comes back.
import type { VersionStep } from "./step";

export const version = 5;

/**
 * One row per kept book. `key` tells a close whose answer was lost apart from one that never
 * happened. The figures are those of the moment of closing; `result` is null for a book kept by
 * "New ledger". `lager_seq` and `undo_seq` are the book's sqlite_sequence entries, so that a book
 * brought back gives its next ids as it would have. `moving` is set only inside the transaction
 * that brings the book back, and never outlives it.
 */
export const DRAW_TABLE =
  "CREATE TABLE IF NOT EXISTS draw(\n" +
  "id INTEGER PRIMARY KEY AUTOINCREMENT,\n" +
  "key TEXT NOT NULL UNIQUE,\n" +
  "name TEXT NOT NULL,\n" +
  "result INTEGER NULL,\n" +
  "odds INTEGER NOT NULL,\n" +
  "takings INTEGER NOT NULL,\n" +
  "stake INTEGER NOT NULL,\n" +
  "winners INTEGER NOT NULL,\n" +
  "sales INTEGER NOT NULL,\n" +
  "bets INTEGER NOT NULL,\n" +
  "closed_at TEXT NOT NULL,\n" +
  "lager_seq INTEGER NULL,\n" +
  "undo_seq INTEGER NULL,\n" +
  "moving INTEGER NOT NULL DEFAULT 0\n" +
  ")";

// The columns of a past row have no declared type: a value is kept exactly as lager held it
// (a number as an integer, a date as text), and goes back unchanged.
export const DRAW_LAGER_TABLE =
  "CREATE TABLE IF NOT EXISTS draw_lager(draw INTEGER NOT NULL, id INTEGER NOT NULL, num, amount, date, key, " +
  "PRIMARY KEY(draw, id)) WITHOUT ROWID";

export const DRAW_UNDO_TABLE =
  "CREATE TABLE IF NOT EXISTS draw_undo(draw INTEGER NOT NULL, id INTEGER NOT NULL, name, key, " +
  "PRIMARY KEY(draw, id)) WITHOUT ROWID";

/**
 * A draw's totals per number as the ledger page shows them: the sum and the first characters of
 * the amounts text (a row draws 300 and an ellipsis), kept at the close so that a summary reads
 * at most 100 rows, whatever the size of the book.
 */
export const DRAW_TOTAL_TABLE =
  "CREATE TABLE IF NOT EXISTS draw_total(draw INTEGER NOT NULL, num, amount, details TEXT NOT NULL, " +
  "PRIMARY KEY(draw, num)) WITHOUT ROWID";

/**
 * The winners of a draw find their sale names by key. Unique as the sale key is in undo; only as
 * a unique index does the planner take it over the table's own key.
 */
export const DRAW_UNDO_KEY_INDEX = "CREATE UNIQUE INDEX IF NOT EXISTS draw_undo_key ON draw_undo(draw, key)";

/**
 * The step that adds the past draws. Nothing of lager or undo is touched; a file without a ledger
 * table is left as it is. IF NOT EXISTS: a file that an older app set back to an earlier version
 * keeps its draws and still opens.
 */
export const drawTablesStep: VersionStep = async (conn) => {
  const [ledger] = await conn.query(
    "SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = 'lager'",
  );
  if (!ledger) return [];
  return [DRAW_TABLE, DRAW_LAGER_TABLE, DRAW_UNDO_TABLE, DRAW_TOTAL_TABLE, DRAW_UNDO_KEY_INDEX].map(
    (sql) => ({
      sql,
    }),
  );
};

export const step = drawTablesStep;

// Step 10: customers and their accounts, kept beside lager and undo so that one file holds the
// whole book. Every table is named customer...: a customer, the customer of a sale, a payment,
// and what a closed draw credited to a winner. Nothing here touches lager, undo or the draw tables.
import type { VersionStep } from "./step";

export const version = 10;

/**
 * One customer. `id` is his own identity, the same on every phone that holds him; `phone` is the
 * phone that made him: '' for this phone, an agent's id for an agent's customer on the bookmaker's
 * phone of a shared book (only the phone that made him records his payments). `name` is kept as typed, `fold` is
 * the form the filter matches. No credit limit: null.
 */
export const CUSTOMER_TABLE =
  "CREATE TABLE IF NOT EXISTS customer(\n" +
  "id TEXT PRIMARY KEY NOT NULL,\n" +
  "name TEXT NOT NULL CHECK (name <> ''),\n" +
  "fold TEXT NOT NULL,\n" +
  "credit_limit INTEGER NULL CHECK (credit_limit IS NULL OR (typeof(credit_limit) = 'integer' AND credit_limit >= 0)),\n" +
  "created_at TEXT NOT NULL,\n" +
  "last_used TEXT NOT NULL,\n" +
  "phone TEXT NOT NULL\n" +
  ") WITHOUT ROWID";

/**
 * A phone's recent names first, walked from the newest: the fold is in the index (and the id with
 * it), so a filter reads no customer row until one matches, and stops at its limit. The entry
 * screen offers the phone's own customers only, however many the agents of a shared book have.
 */
export const CUSTOMER_RECENT_INDEX =
  "CREATE INDEX IF NOT EXISTS customer_recent ON customer(phone, last_used, fold)";

/**
 * The customer of a sale, keyed by the sale's global identity `sale` (unique); `undo_key` is the
 * sale's key on this phone, for joins with lager and undo. `at` is the sale's save time. While the
 * sale is in the open book, `draw` is null and its amount is read from lager; a close writes the
 * draw, its name and close time, and what the sale came to, since the book's rows leave lager then.
 * Kept in the order of a customer's account (customer, time), so an account reads one run of it.
 */
export const CUSTOMER_SALE_TABLE =
  "CREATE TABLE IF NOT EXISTS customer_sale(\n" +
  "sale TEXT NOT NULL,\n" +
  "undo_key TEXT NOT NULL,\n" +
  "customer TEXT NOT NULL,\n" +
  "on_credit INTEGER NOT NULL CHECK (on_credit IN (0, 1)),\n" +
  "at TEXT NOT NULL,\n" +
  "draw INTEGER NULL,\n" +
  "amount INTEGER NULL,\n" +
  "draw_name TEXT NULL,\n" +
  "closed_at TEXT NULL,\n" +
  "PRIMARY KEY (customer, at, sale)\n" +
  ") WITHOUT ROWID";

export const CUSTOMER_SALE_ID_INDEX =
  "CREATE UNIQUE INDEX IF NOT EXISTS customer_sale_id ON customer_sale(sale)";
export const CUSTOMER_SALE_KEY_INDEX =
  "CREATE INDEX IF NOT EXISTS customer_sale_key ON customer_sale(undo_key)";
/**
 * The kept sales of each draw. Partial: a sale being saved has no draw yet, so its save writes no
 * page of this index (a close finds the open book's sales by reading the table instead).
 */
export const CUSTOMER_SALE_DRAW_INDEX =
  "CREATE INDEX IF NOT EXISTS customer_sale_draw ON customer_sale(draw) WHERE draw IS NOT NULL";

/**
 * Money between the bookmaker and a customer, apart from any draw: `received` from him, or `paid`
 * out to him. Whole kyat above 0. `id` is the payment's own identity (unique); kept in the order of
 * the customer's account.
 */
export const CUSTOMER_PAYMENT_TABLE =
  "CREATE TABLE IF NOT EXISTS customer_payment(\n" +
  "id TEXT NOT NULL,\n" +
  "customer TEXT NOT NULL,\n" +
  "amount INTEGER NOT NULL CHECK (typeof(amount) = 'integer' AND amount > 0),\n" +
  "direction TEXT NOT NULL CHECK (direction IN ('received', 'paid')),\n" +
  "note TEXT NOT NULL DEFAULT '',\n" +
  "at TEXT NOT NULL,\n" +
  "phone TEXT NOT NULL,\n" +
  "PRIMARY KEY (customer, at, id)\n" +
  ") WITHOUT ROWID";

export const CUSTOMER_PAYMENT_ID_INDEX =
  "CREATE UNIQUE INDEX IF NOT EXISTS customer_payment_id ON customer_payment(id)";

/**
 * What a closed draw credited to the customer of each winning sale: his stake on the winning
 * number `num`, the draw's odds and the payout. A payout past 64 bits would come out of SQLite's
 * multiplication as a real number; the check fails the close instead of keeping a rounded one.
 */
export const CUSTOMER_WIN_TABLE =
  "CREATE TABLE IF NOT EXISTS customer_win(\n" +
  "draw INTEGER NOT NULL,\n" +
  "sale TEXT NOT NULL,\n" +
  "undo_key TEXT NOT NULL,\n" +
  "customer TEXT NOT NULL,\n" +
  "num INTEGER NOT NULL,\n" +
  "stake INTEGER NOT NULL,\n" +
  "odds INTEGER NOT NULL,\n" +
  "payout INTEGER NOT NULL CHECK (typeof(payout) = 'integer'),\n" +
  "at TEXT NOT NULL,\n" +
  "draw_name TEXT NOT NULL,\n" +
  "PRIMARY KEY (draw, sale)\n" +
  ") WITHOUT ROWID";

/** A customer's wins in the order of his account, with what each credited. */
export const CUSTOMER_WIN_OF_INDEX =
  "CREATE INDEX IF NOT EXISTS customer_win_of ON customer_win(customer, at, payout)";

/**
 * In a shared book, which of this phone's payments went into which of its documents (the book's
 * draw open when it was handed over): a payment is handed over once, like a sale.
 */
export const CUSTOMER_SENT_TABLE =
  "CREATE TABLE IF NOT EXISTS customer_sent(\n" +
  "payment TEXT PRIMARY KEY NOT NULL,\n" +
  "draw INTEGER NOT NULL\n" +
  ") WITHOUT ROWID";

/** Whether the file holds a ledger table at all (`found` 1). */
const HOLDS_LAGER = "SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = 'lager'";

/** Every statement of the step, in order. */
export const CUSTOMER_SCHEMA: readonly string[] = [
  CUSTOMER_TABLE,
  CUSTOMER_RECENT_INDEX,
  CUSTOMER_SALE_TABLE,
  CUSTOMER_SALE_ID_INDEX,
  CUSTOMER_SALE_KEY_INDEX,
  CUSTOMER_SALE_DRAW_INDEX,
  CUSTOMER_PAYMENT_TABLE,
  CUSTOMER_PAYMENT_ID_INDEX,
  CUSTOMER_WIN_TABLE,
  CUSTOMER_WIN_OF_INDEX,
  CUSTOMER_SENT_TABLE,
];

/**
 * The version step that adds the customers' tables. Nothing else is touched; a file without a
 * ledger table is left as it is. IF NOT EXISTS: a file that an older app set back a version keeps
 * its customers and still opens.
 */
export const customerTablesStep: VersionStep = async (conn) => {
  const [ledger] = await conn.query(HOLDS_LAGER);
  if (!ledger) return [];
  return CUSTOMER_SCHEMA.map((sql) => ({ sql }));
};

export const step = customerTablesStep;

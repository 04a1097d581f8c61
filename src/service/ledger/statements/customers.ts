// Every statement on the customers' tables. An account is never stored as a figure: each balance
// is read as the sum of its entries (sales on credit, wins credited at a close, payments), so it
// cannot drift from them. A sale in the open book counts what its rows in lager come to now, so a
// deleted bet or an undone sale changes it at once; a close writes down what it came to. What of
// them reads lager (that amount, a sale's save time, a close's part) is lager_undo's, by name.
import type { SqlStatement, SqlValue } from "../../../platform/database";
import { MOVING, SET_SALE_CUSTOMER, customerSaleAmount as saleAmount } from "./lager_undo";

/**
 * The three parts of the balance of the customer `x` (an expression): what he owes on credit (0 or
 * less), what was credited to him for wins, and his payments. They are added in BigInt by the
 * reader, so a sum past 64 bits is never rounded; each part alone fails rather than rounds.
 */
export const balanceParts = (x: string) =>
  `-coalesce((SELECT sum(${saleAmount("bs")}) FROM customer_sale AS bs WHERE bs.customer = ${x} AND bs.on_credit = 1), 0) AS b_credit, ` +
  `coalesce((SELECT sum(bw.payout) FROM customer_win AS bw WHERE bw.customer = ${x}), 0) AS b_wins, ` +
  `coalesce((SELECT sum(CASE bp.direction WHEN 'received' THEN bp.amount ELSE -bp.amount END) FROM customer_payment AS bp WHERE bp.customer = ${x}), 0) AS b_payments`;

/** The same balance as one SQL expression, for a statement that must act on it in one step. */
const balanceExpr = (x: string) =>
  `(-coalesce((SELECT sum(${saleAmount("bs")}) FROM customer_sale AS bs WHERE bs.customer = ${x} AND bs.on_credit = 1), 0) + ` +
  `coalesce((SELECT sum(bw.payout) FROM customer_win AS bw WHERE bw.customer = ${x}), 0) + ` +
  `coalesce((SELECT sum(CASE bp.direction WHEN 'received' THEN bp.amount ELSE -bp.amount END) FROM customer_payment AS bp WHERE bp.customer = ${x}), 0))`;

/**
 * Every entry of the account of the customer ?1, with the order key (at, rank, ref) and `eff`, the
 * moment it counts for a draw's statement: a sale at its draw's close ("~" after every time while
 * its book is open), a win at the close, a payment when it was made. A sale whose rows are all gone
 * has no entry.
 */
export const ENTRIES =
  "WITH entry AS (" +
  "SELECT * FROM (SELECT s.at AS at, 0 AS rank, s.sale AS ref, -(" +
  saleAmount("s") +
  ") AS amount, CASE WHEN s.draw IS NULL THEN '~' ELSE s.closed_at END AS eff, s.draw AS draw, s.draw_name AS draw_name, " +
  "NULL AS num, NULL AS stake, NULL AS odds, NULL AS direction, NULL AS note " +
  "FROM customer_sale AS s WHERE s.customer = ?1 AND s.on_credit = 1) WHERE amount IS NOT NULL AND amount <> 0 " +
  "UNION ALL SELECT w.at, 1, w.sale, w.payout, w.at, w.draw, w.draw_name, w.num, w.stake, w.odds, NULL, NULL " +
  "FROM customer_win AS w WHERE w.customer = ?1 " +
  "UNION ALL SELECT p.at, 2, p.id, CASE p.direction WHEN 'received' THEN p.amount ELSE -p.amount END, p.at, " +
  "NULL, NULL, NULL, NULL, NULL, p.direction, p.note FROM customer_payment AS p WHERE p.customer = ?1) ";

/**
 * The entries of one kind older than the cursor (?2 its time, null for the newest; ?3 its rank; ?4
 * its ref), newest first, at most ?5: read down the customer's run of the table from the cursor on.
 */
const olderThan = (rank: number, at: string, ref: string) =>
  `${at} <= coalesce(?2, '~') AND (?2 IS NULL OR ${at} < ?2 OR ${rank} < ?3 OR (${rank} = ?3 AND ${ref} < ?4))`;

/**
 * One page of the account ?1, newest first: at most ?5 entries older than the cursor (?2, ?3, ?4).
 * Each kind is read in its own order up to the page's size and the three are merged, so a page
 * reads about three pages of rows whatever the size of the account.
 */
export const ACCOUNT_PAGE_QUERY =
  "SELECT * FROM (SELECT s.at AS at, 0 AS rank, s.sale AS ref, -(" +
  saleAmount("s") +
  ") AS amount, s.draw AS draw, s.draw_name AS draw_name, NULL AS num, NULL AS stake, NULL AS odds, " +
  "NULL AS direction, NULL AS note FROM customer_sale AS s WHERE s.customer = ?1 AND s.on_credit = 1 AND " +
  olderThan(0, "s.at", "s.sale") +
  ` AND (${saleAmount("s")}) <> 0 ORDER BY s.at DESC, s.sale DESC LIMIT ?5) ` +
  "UNION ALL SELECT * FROM (SELECT w.at, 1, w.sale, w.payout, w.draw, w.draw_name, w.num, w.stake, w.odds, NULL, NULL " +
  `FROM customer_win AS w WHERE w.customer = ?1 AND ${olderThan(1, "w.at", "w.sale")} ORDER BY w.at DESC, w.sale DESC LIMIT ?5) ` +
  "UNION ALL SELECT * FROM (SELECT p.at, 2, p.id, CASE p.direction WHEN 'received' THEN p.amount ELSE -p.amount END, " +
  "NULL, NULL, NULL, NULL, NULL, p.direction, p.note FROM customer_payment AS p " +
  `WHERE p.customer = ?1 AND ${olderThan(2, "p.at", "p.id")} ORDER BY p.at DESC, p.id DESC LIMIT ?5) ` +
  "ORDER BY at DESC, rank DESC, ref DESC LIMIT ?5";

/**
 * A draw's part of the account ?1, oldest first: the sales of the draw ?2 on credit, its wins, and
 * the payments made after the close before it (?3) up to its own (?4).
 */
export const DRAW_STATEMENT_QUERY =
  ENTRIES +
  "SELECT * FROM entry WHERE (rank < 2 AND draw = ?2) OR (rank = 2 AND at > ?3 AND at <= ?4) ORDER BY at, rank, ref";

/** The balance of the account ?1 as it stood at the close ?2: what had counted by then. */
export const BALANCE_AT_CLOSE_QUERY = `${ENTRIES}SELECT coalesce(sum(amount), 0) AS balance FROM entry WHERE eff <= ?2`;

/** The account ?1 from the time ?2 on, oldest first. */
export const SINCE_STATEMENT_QUERY = `${ENTRIES}SELECT * FROM entry WHERE at >= ?2 ORDER BY at, rank, ref`;

/** The balance of the account ?1 before the time ?2. */
export const BALANCE_BEFORE_QUERY = `${ENTRIES}SELECT coalesce(sum(amount), 0) AS balance FROM entry WHERE at < ?2`;

/** The close before the draw closed at ?1, or '' for the first. */
export const CLOSE_BEFORE_QUERY =
  "SELECT coalesce(max(closed_at), '') AS before FROM draw WHERE closed_at < ?1";

/** What the choice of a customer's last sale was; paid when he has none. */
const LAST_CREDIT = (c: string) =>
  `coalesce((SELECT s.on_credit FROM customer_sale AS s WHERE s.customer = ${c} ORDER BY s.at DESC LIMIT 1), 0) AS on_credit`;

/**
 * The customers of the phone ?3 whose name holds the folded text ?1, most recently used first, at
 * most ?2: the walk down the recent index reads only folds until it has found its limit.
 */
export const FILTER_QUERY =
  `SELECT c.*, ${LAST_CREDIT("c.id")} FROM (SELECT id, last_used, fold FROM customer WHERE phone = ?3 AND instr(fold, ?1) > 0 ` +
  "ORDER BY last_used DESC, fold DESC, id DESC LIMIT ?2) AS r JOIN customer AS c ON c.id = r.id " +
  "ORDER BY r.last_used DESC, r.fold DESC, r.id DESC";

export const CUSTOMER_QUERY = `SELECT c.*, ${LAST_CREDIT("c.id")} FROM customer AS c WHERE c.id = ?1`;

/** The first customer the phone ?2 made with the folded name ?1. */
export const BY_FOLD_QUERY = `SELECT c.*, ${LAST_CREDIT("c.id")} FROM customer AS c WHERE c.fold = ?1 AND c.phone = ?2 ORDER BY c.created_at, c.id LIMIT 1`;

export function addCustomerStatements(c: {
  id: string;
  name: string;
  fold: string;
  creditLimit: bigint | null;
  at: string;
  phone: string;
}): SqlStatement[] {
  return [
    {
      // One name, one customer of this phone: a name it already keeps (in its folded form) gives
      // that customer. Another phone's customer of the same name stays his own.
      sql:
        "INSERT INTO customer (id, name, fold, credit_limit, created_at, last_used, phone) " +
        "SELECT ?1, ?2, ?3, ?4, ?5, ?5, ?6 WHERE NOT EXISTS (SELECT 1 FROM customer WHERE fold = ?3 AND phone = ?6)",
      params: [c.id, c.name, c.fold, c.creditLimit, c.at, c.phone],
    },
    { sql: BY_FOLD_QUERY, params: [c.fold, c.phone] },
  ];
}

/** Balances of every customer, biggest (either way) first, then the most recently used; a page of ?1 from ?2. */
export const BALANCES_QUERY =
  `SELECT * FROM (SELECT c.*, ${balanceParts("c.id")} FROM customer AS c) ` +
  "ORDER BY abs(b_credit + b_wins + b_payments) DESC, last_used DESC, id LIMIT ?1 OFFSET ?2";

/** The balance of the customer ?1 in its three parts. */
export const BALANCE_NOW_QUERY = `SELECT ${balanceParts("?1")}`;

/** The customer ?1 with his limit and balance. */
export const BALANCE_QUERY = `SELECT c.*, ${balanceParts("c.id")} FROM customer AS c WHERE c.id = ?1`;

/**
 * The customer of each sale in the open book whose key is in the JSON list ?1: for the sale
 * history, the number detail and the receipt.
 */
export const SALES_CUSTOMERS_QUERY =
  "SELECT s.undo_key, s.sale, s.on_credit, c.id, c.name FROM json_each(?1) AS k " +
  "JOIN customer_sale AS s ON s.undo_key = k.value AND s.draw IS NULL JOIN customer AS c ON c.id = s.customer";

/** The winners of the draw ?1 with a customer: what was credited and his balance now. */
export const DRAW_WINNERS_QUERY =
  `SELECT w.sale, w.undo_key, w.customer, c.name, c.phone, w.num, w.stake, w.odds, w.payout, ${balanceParts("w.customer")} ` +
  "FROM customer_win AS w JOIN customer AS c ON c.id = w.customer WHERE w.draw = ?1 ORDER BY c.fold, w.sale";

/**
 * Per customer of the draw ?1: what he bought on credit in it and won in it, and his balance now,
 * from which what the draw still holds open follows.
 */
export const DRAW_HOLDS_QUERY =
  "SELECT c.id, c.name, " +
  "coalesce((SELECT sum(s.amount) FROM customer_sale AS s WHERE s.draw = ?1 AND s.customer = c.id AND s.on_credit = 1), 0) AS credit, " +
  "coalesce((SELECT sum(w.payout) FROM customer_win AS w WHERE w.draw = ?1 AND w.customer = c.id), 0) AS won, " +
  `${balanceParts("c.id")} FROM customer AS c WHERE c.id IN ` +
  "(SELECT customer FROM customer_sale WHERE draw = ?1 AND on_credit = 1 UNION SELECT customer FROM customer_win WHERE draw = ?1) " +
  "ORDER BY c.fold, c.id";

/**
 * The customer of a sale and whether it is on credit, in the save's own transaction or later while
 * the sale is in the open book; a kept sale stays as it was closed. `at` is the sale's save time,
 * read from its rows when they are there.
 */
export function saleCustomerStatements(s: {
  sale: string;
  undoKey: string;
  customer: string;
  onCredit: boolean;
  at: string;
}): SqlStatement[] {
  return [
    { sql: SET_SALE_CUSTOMER, params: [s.sale, s.undoKey, s.customer, s.onCredit ? 1 : 0, s.at] },
    {
      sql: "UPDATE customer SET last_used = ?2 WHERE id = ?1 AND last_used < ?2",
      params: [s.customer, s.at],
    },
  ];
}

/**
 * The customer of a sale being saved, in the save's own transaction: the sale is new, its save
 * time is known; nothing when the customer is not kept. The shortest statement that does it, as
 * it runs with every sale.
 */
export function newSaleCustomerStatement(s: {
  sale: string;
  undoKey: string;
  customer: string;
  onCredit: boolean;
  at: string;
}): SqlStatement {
  return {
    sql: "INSERT INTO customer_sale (sale, undo_key, customer, on_credit, at) SELECT ?1, ?2, id, ?4, ?5 FROM customer WHERE id = ?3",
    params: [s.sale, s.undoKey, s.customer, s.onCredit ? 1 : 0, s.at],
  };
}

/** The customer was used at ?2: the filter offers him among the most recent. */
export function touchCustomerStatements(id: string, at: string): SqlStatement[] {
  return [{ sql: "UPDATE customer SET last_used = ?2 WHERE id = ?1 AND last_used < ?2", params: [id, at] }];
}

/** A sale in the open book without a customer again. */
export function clearSaleCustomerStatements(sale: string): SqlStatement[] {
  return [{ sql: "DELETE FROM customer_sale WHERE sale = ?1 AND draw IS NULL", params: [sale] }];
}

/** With an undone sale (its key ?1), its customer goes too; for the undo's own transaction. */
export function undoSaleStatements(key: string): SqlStatement[] {
  return [{ sql: "DELETE FROM customer_sale WHERE undo_key = ?1 AND draw IS NULL", params: [key] }];
}

/**
 * A payment of a customer that this phone (?7) made; nothing when he is another phone's. Ends with
 * a read of it, so the batch says whether it was stored.
 */
export function paymentStatements(p: {
  id: string;
  customer: string;
  amount: bigint;
  direction: "received" | "paid";
  note: string;
  at: string;
  phone: string;
}): SqlStatement[] {
  return [
    {
      sql:
        "INSERT INTO customer_payment (id, customer, amount, direction, note, at, phone) " +
        "SELECT ?1, c.id, ?3, ?4, ?5, ?6, ?7 FROM customer AS c WHERE c.id = ?2 AND c.phone = ?7",
      params: [p.id, p.customer, p.amount, p.direction, p.note, p.at, p.phone],
    },
    { sql: "SELECT amount FROM customer_payment WHERE id = ?1", params: [p.id] },
  ];
}

/**
 * "Paid" on the win of the sale ?2 in the draw ?1: a payment out of what the bookmaker owes the
 * customer now, at most the payout, none when he owes him nothing. One statement, so two taps
 * cannot both pay.
 */
export function payWinStatements(p: {
  draw: number;
  sale: string;
  id: string;
  at: string;
  phone: string;
}): SqlStatement[] {
  return [
    {
      sql:
        "INSERT INTO customer_payment (id, customer, amount, direction, note, at, phone) " +
        "SELECT ?3, customer, owed, 'paid', draw_name, ?4, ?5 FROM (" +
        `SELECT w.customer, w.draw_name, min(w.payout, ${balanceExpr("w.customer")}) AS owed ` +
        "FROM customer_win AS w JOIN customer AS c ON c.id = w.customer AND c.phone = ?5 " +
        "WHERE w.draw = ?1 AND w.sale = ?2) WHERE owed > 0",
      params: [p.draw, p.sale, p.id, p.at, p.phone],
    },
    { sql: "SELECT amount FROM customer_payment WHERE id = ?1", params: [p.id] },
  ];
}

/**
 * For the bring-back's transaction, after the draw is marked and before its row goes: the draw's
 * win credits come back out, and its sales are in the open book again, read from lager. Customers
 * of sales left on the empty ledger had no rows. Payments stay with the customer.
 */
export function bringBackStatements(drawId: number): SqlStatement[] {
  const params: SqlValue[] = [drawId];
  return [
    { sql: `DELETE FROM customer_sale WHERE draw IS NULL AND ${MOVING}`, params },
    { sql: `DELETE FROM customer_win WHERE draw = ?1 AND ${MOVING}`, params },
    {
      sql: `UPDATE customer_sale SET draw = NULL, amount = NULL, draw_name = NULL, closed_at = NULL WHERE draw = ?1 AND ${MOVING}`,
      params,
    },
  ];
}

// A shared book: this phone's customers and payments handed over, an agent's taken in.

/**
 * This phone's payments not handed over yet, and those handed over to the document of the draw ?1,
 * oldest first, each with the draw it went to (`sent`, null for none).
 */
export const PAYMENTS_TO_HAND_OVER =
  "SELECT p.id, p.customer, CAST(p.amount AS TEXT) AS amount, p.direction, p.note, p.at, s.draw AS sent " +
  "FROM customer_payment AS p LEFT JOIN customer_sent AS s ON s.payment = p.id " +
  "WHERE p.phone = '' AND (s.draw IS NULL OR s.draw = ?1) ORDER BY p.at, p.id";

/** This phone's customers with the ids of the JSON array ?1, oldest first. */
export const OWN_CUSTOMERS_OF =
  "SELECT id, name, created_at FROM customer WHERE phone = '' AND id IN (SELECT value FROM json_each(?1)) ORDER BY created_at, id";

/** The payments of the JSON array ?1 marked as handed over to the document of the draw ?2. */
export const PAYMENTS_HANDED_OVER =
  "INSERT OR IGNORE INTO customer_sent (payment, draw) SELECT value, ?2 FROM json_each(?1)";

/** The customers of the agent ?2 in the JSON array ?1 of [id, name, fold, time], each once. */
export const AGENT_CUSTOMERS =
  "INSERT INTO customer (id, name, fold, credit_limit, created_at, last_used, phone) " +
  "SELECT value->>0, value->>1, value->>2, NULL, value->>3, value->>3, ?2 FROM json_each(?1) WHERE 1 " +
  "ON CONFLICT DO NOTHING";

/**
 * The customers of the agent ?2's sales, ?1 a JSON array of [sale, key here, customer, on credit,
 * time]: only for a customer of his.
 */
export const AGENT_SALE_CUSTOMERS =
  "INSERT INTO customer_sale (sale, undo_key, customer, on_credit, at) " +
  "SELECT j.value->>0, j.value->>1, j.value->>2, j.value->>3, j.value->>4 FROM json_each(?1) AS j " +
  "WHERE EXISTS (SELECT 1 FROM customer AS c WHERE c.id = j.value->>2 AND c.phone = ?2) ON CONFLICT DO NOTHING";

/**
 * The payments of the agent ?2, ?1 a JSON array of [id, customer, amount, direction, note, time]:
 * only for a customer of his, each once.
 */
export const AGENT_PAYMENTS =
  "INSERT INTO customer_payment (id, customer, amount, direction, note, at, phone) " +
  "SELECT j.value->>0, j.value->>1, CAST(j.value->>2 AS INTEGER), j.value->>3, j.value->>4, j.value->>5, ?2 " +
  "FROM json_each(?1) AS j WHERE EXISTS (SELECT 1 FROM customer AS c WHERE c.id = j.value->>1 AND c.phone = ?2) " +
  "ON CONFLICT DO NOTHING";

/** The payments of the JSON array ?1 that the agent ?2 removed. */
export const AGENT_PAYMENTS_REMOVED =
  "DELETE FROM customer_payment WHERE phone = ?2 AND id IN (SELECT value FROM json_each(?1))";

/** The customers of the open book's sales whose keys are in the JSON array ?, oldest first. */
export const OPEN_SALE_CUSTOMERS_OF =
  "SELECT undo_key, sale, customer, on_credit FROM customer_sale WHERE draw IS NULL AND undo_key IN (SELECT value FROM json_each(?)) ORDER BY at";

/** Sharing ends: which payments went into which document is forgotten with the rest of the book. */
export const FORGET_HANDED_OVER = "DELETE FROM customer_sent";

/** How many customers and payments a file holds (a restore's summary); 0 for a file without them. */
export const CUSTOMER_COUNTS_QUERY =
  "SELECT (SELECT count(*) FROM customer) AS customers, (SELECT count(*) FROM customer_payment) AS payments";

/** The kept draws that hold a sale on credit or a win of the customer ?1, newest first. */
export const CUSTOMER_DRAWS_QUERY =
  "SELECT d.id, d.name FROM draw AS d WHERE d.id IN (SELECT draw FROM customer_sale WHERE customer = ?1 AND on_credit = 1 AND draw IS NOT NULL " +
  "UNION SELECT draw FROM customer_win WHERE customer = ?1) ORDER BY d.id DESC LIMIT ?2";

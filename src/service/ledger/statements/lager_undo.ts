// Every statement on the ledger's tables lager (one row per bet) and undo (one row per sale),
// and on their ids in sqlite_sequence. LagerController runs them; a close, a bring-back and a
// restore, which must touch these tables inside transactions of their own, take them from here
// by name.
import { nummaker, type RowMap } from "../../../model/lager_model";
import type { SqlConnection, SqlRow, SqlStatement, SqlValue } from "../../../platform/database";
import {
  KEPT_CLEAR,
  KEPT_DETAILS,
  KEPT_EXACT,
  KEPT_ITEMS,
  KEPT_STRETCH_BITS,
  LEDGER_TOTALS_QUERY,
  NO_ODD,
  regular,
  stretchOf,
  unlessKeptExact,
} from "./kept_totals";

// The tables as the creation step of a new file makes them.

export const LAGER_TABLE =
  "CREATE TABLE lager(\n" +
  "id INTEGER PRIMARY KEY AUTOINCREMENT,\n" +
  "num STRING NOT NULL,\n" +
  "amount INTEGER NOT NULL,\n" +
  "date STRING NOT NULL,\n" +
  "key STRING NULL\n" +
  ")";

export const UNDO_TABLE =
  "CREATE TABLE undo(\n" +
  "id INTEGER PRIMARY KEY AUTOINCREMENT,\n" +
  "name STRING NOT NULL,\n" +
  "key STRING NOT NULL\n" +
  ")";

/** The columns of LAGER_TABLE and UNDO_TABLE, in their order: what a restore takes of a file. */
export const LAGER_COLUMNS = ["id", "num", "amount", "date", "key"] as const;
export const UNDO_COLUMNS = ["id", "name", "key"] as const;

/** The two tables a file must hold to be a ledger at all. */
export const LEDGER_TABLES = ["lager", "undo"];

// Partial (IS NOT NULL) so that only lookups by value use them: a scan of the whole table never
// reads an index instead, and keeps coming in id order. lager_sale holds what SQLite would
// otherwise build as an automatic index for the sales list on every run, in the same order, so
// the items of a sale keep their order; lager_key keeps a sale's rows in id order.
export const READ_INDEXES = [
  "CREATE INDEX IF NOT EXISTS lager_key ON lager(key) WHERE key IS NOT NULL",
  "CREATE INDEX IF NOT EXISTS lager_sale ON lager(key, num, amount) WHERE key IS NOT NULL",
];
// No index on num: a sale's rows would land on up to 100 of its pages, which more than doubled
// the time of saving a sale; the number detail scans instead.

// Rows and sales.

export const ALL_ROWS = "SELECT * FROM lager";
export const ROWS_BY_NUM = "SELECT * FROM lager WHERE num=?";
export const ROWS_BY_KEY = "SELECT * FROM lager WHERE key=?";
export const ROW_STORED = "SELECT 1 AS stored FROM lager WHERE id=?";
/** A sale's history row, written in the sale's transaction: whether the sale is stored. */
export const SALE_STORED = "SELECT 1 AS stored FROM undo WHERE key=? LIMIT 1";

export const SALES_QUERY =
  'select a.id, b.key, a.name, group_concat(b.row,", ") as details, sum(b.amount) as amount from undo as a join (select key, case when num>9 then "" else "0" end || num || "=" || amount as row, amount from lager) as b on a.key=b.key group by a.id order by a.id desc';

/**
 * The newest sales only, item for item as the sales query gives them: its plan reads each sale's
 * rows through an index on (key, num, amount), so the items come in number and amount order.
 */
export const SALES_HEAD_QUERY =
  'select a.id, a.key, a.name, group_concat(b.row, ", " order by b.num, b.amount) as details, sum(b.amount) as amount from (select id, name, key from undo order by id desc limit ?) as a join (select key, num, amount, case when num>9 then "" else "0" end || num || "=" || amount as row from lager) as b on a.key=b.key group by a.id order by a.id desc';

/**
 * One page of the sales list: the sales before an id (?1, null for the newest), newest first, at
 * most ?2 of them, each as the sales query gives it. Keyed by id, so no page reads what earlier
 * pages held.
 */
export const SALES_PAGE_QUERY =
  'select a.id, a.key, a.name, group_concat(b.row, ", " order by b.num, b.amount) as details, sum(b.amount) as amount from undo as a join (select key, num, amount, case when num>9 then "" else "0" end || num || "=" || amount as row from lager) as b on a.key=b.key where a.id <= coalesce(?1 - 1, 9223372036854775807) group by a.id order by a.id desc limit ?2';

/** One line of the sales list. */
export interface SaleMap {
  id: number;
  key: string;
  name: string;
  details: string;
  amount: number;
}

const numberOf = (v: SqlValue | undefined) => (typeof v === "number" ? v : Number(v));
const textOf = (v: SqlValue | undefined) => (typeof v === "string" ? v : String(v));

/** A row of the sales queries as a sale. */
export function saleOf(r: SqlRow): SaleMap {
  return {
    id: numberOf(r.id),
    key: textOf(r.key),
    name: textOf(r.name),
    details: textOf(r.details),
    amount: numberOf(r.amount),
  };
}

/**
 * A sale's rows in one statement: the rows travel as one JSON parameter of [num, amount, key]
 * items, in list order, and SQLite stores each as the row-by-row insert of its columns num, amount,
 * date and key would ("05" as the integer 5, the key as text).
 */
export const SAVE_ROWS =
  "INSERT INTO lager (num, amount, date, key) SELECT value->>0, value->>1, ?2, value->>2 FROM json_each(?1)";

/** The history row of a sale, written with the sale's ledger rows. */
export const SAVE_SALE = "INSERT INTO undo (name, key) VALUES (?, ?)";

export const DELETE_ROW = "DELETE FROM lager WHERE id=?";
export const DELETE_SALE_ROWS = "DELETE FROM lager WHERE key=?";

/**
 * "DELETE FROM undo WHERE key=?" through the unique index on undo(+key). The two conditions differ
 * only where the column's numeric affinity would turn the key into a number, and a text with an x
 * never turns (every sale key holds one); any other key keeps the plain condition.
 */
export function undoByKey(key: string): string {
  return /x/i.test(key) ? "DELETE FROM undo WHERE +key=?" : "DELETE FROM undo WHERE key=?";
}

// A number's rows, read from the kept tables where they can.

const AFTER = "coalesce(?2 + 1, -9223372036854775807 - 1)";

/** The first id of the walk's number in its stretch after the id `after`, from kept_id. */
const nextInStretch = (after: string) =>
  `(SELECT r.id FROM kept_id AS r WHERE r.seg = w.seg AND r.num = w.num AND r.id > ${after} ORDER BY r.id LIMIT 1)`;

/**
 * One page of a number's rows, as "num=?" finds them (?1), after an id (?2, null for the first),
 * in id order, at most ?3. The kept first rows of the number serve the start; past them, only
 * when the number has more rows and for what the kept rows leave of the page, a walk over its ids
 * in kept_id, a seek per stretch of ids, bounded by its largest id. With an odd row stored, the
 * plain walk over lager alone. Each part reads nothing when it is not due.
 *
 * A step of the walk either looks for the next id in its stretch after the last one found (nxt,
 * known once looked for), or, none being there, moves to the next stretch that holds any id; so
 * each step takes one seek.
 */
export const NUM_PAGE_QUERY =
  "WITH RECURSIVE past(num, top, need, lo) AS (SELECT h.num, t.top, " +
  `max(0, ?3 - (SELECT count(*) FROM kept_item WHERE num = h.num AND id >= ${AFTER})), max(h.last, coalesce(?2, h.last)) ` +
  `FROM kept_head AS h JOIN kept_total AS t ON t.num = h.num WHERE h.num = (SELECT ?1 WHERE ${NO_ODD}) AND t.n > h.k), ` +
  "walk(num, top, need, seg, after, nxt, known, got) AS (" +
  `SELECT num, top, need, lo >> ${KEPT_STRETCH_BITS}, lo, NULL, 0, 0 FROM past WHERE need > 0 ` +
  "UNION ALL SELECT w.num, w.top, w.need, " +
  "CASE WHEN w.known AND w.nxt IS NULL THEN (SELECT min(seg) FROM kept_id WHERE seg > w.seg) ELSE w.seg END, " +
  "CASE WHEN w.known AND w.nxt IS NOT NULL THEN w.nxt ELSE w.after END, " +
  `CASE WHEN NOT w.known THEN ${nextInStretch("w.after")} WHEN w.nxt IS NOT NULL THEN ${nextInStretch("w.nxt")} END, ` +
  "NOT (w.known AND w.nxt IS NULL), w.got + (w.known AND w.nxt IS NOT NULL) FROM walk AS w " +
  "WHERE w.seg IS NOT NULL AND NOT (w.known AND w.nxt IS NOT NULL AND w.got + 1 >= w.need) " +
  `AND NOT (w.known AND w.nxt IS NULL AND w.seg >= w.top >> ${KEPT_STRETCH_BITS})) ` +
  "SELECT * FROM (SELECT l.* FROM kept_item AS i JOIN lager AS l ON l.id = i.id " +
  `WHERE i.num = (SELECT ?1 WHERE ${NO_ODD}) AND i.id >= ${AFTER} ORDER BY i.id LIMIT ?3) ` +
  "UNION ALL SELECT * FROM (SELECT l.* FROM walk AS w CROSS JOIN lager AS l ON l.id = w.nxt " +
  "WHERE w.known AND w.nxt IS NOT NULL AND l.num = ?1) " +
  "UNION ALL SELECT * FROM (SELECT * FROM lager WHERE num = ?1 " +
  `AND id >= (SELECT ${AFTER} WHERE NOT ${NO_ODD}) ORDER BY id LIMIT ?3) ` +
  "ORDER BY id LIMIT ?3";

/** The longest first page that NUM_FIRST_PAGE_QUERY serves: the kept first rows of a number. */
export const NUM_FIRST_PAGE_MAX = KEPT_ITEMS;

/**
 * NUM_PAGE_QUERY for the first page of at most KEPT_ITEMS rows (?2): the kept first rows hold it
 * whole, so no walk is due; with an odd row stored, the plain walk over lager.
 */
export const NUM_FIRST_PAGE_QUERY =
  "SELECT * FROM (SELECT l.* FROM kept_item AS i JOIN lager AS l ON l.id = i.id " +
  `WHERE i.num = (SELECT ?1 WHERE ${NO_ODD}) ORDER BY i.id LIMIT ?2) ` +
  "UNION ALL SELECT * FROM (SELECT * FROM lager WHERE num = ?1 " +
  `AND id >= (SELECT -9223372036854775807 - 1 WHERE NOT ${NO_ODD}) ORDER BY id LIMIT ?2) ` +
  "ORDER BY id LIMIT ?2";

/** The sum of a number's bets (?1), from the kept totals unless an odd row makes them step aside. */
export const NUM_TOTAL_QUERY =
  `SELECT CASE WHEN ${NO_ODD} THEN coalesce((SELECT amount FROM kept_total WHERE num = ?1), 0) ` +
  "ELSE coalesce((SELECT sum(amount) FROM lager WHERE num = ?1), 0) END AS amount";

/**
 * The grand total, "SELECT SUM(amount) as amount FROM lager" as a read of the kept totals; where
 * they could differ from it (an odd row stored, sums near 64 bits), that statement itself.
 */
export const GRAND_TOTAL_QUERY =
  `SELECT CASE WHEN NOT ${KEPT_EXACT} THEN (SELECT SUM(amount) FROM lager) ` +
  "ELSE (SELECT sum(amount) FROM kept_total) END AS amount";

/** The value of GRAND_TOTAL_QUERY or NUM_TOTAL_QUERY as the ledger's statement gives it: null (no rows) is 0. */
export function totalOf(rows: SqlRow[]): number {
  const v = rows[0]?.amount;
  return v === null || v === undefined ? 0 : Number(v);
}

// The ledger page.

/**
 * One number's bets: the two-digit number, the sum of its amounts and its amounts text (each
 * amount followed by ", ", in row order), of which at least the first 301 characters are kept:
 * all that a ledger row draws.
 */
export interface NumTotal {
  num: string;
  amount: number;
  details: string;
}

/** The numbers "00".."99" that have bets, in number order, and the grand total. */
export interface LedgerTotals {
  rows: NumTotal[];
  total: number;
}

/**
 * The ledger page's totals per number. The ledger keeps them itself, so the page reads about a
 * hundred rows whatever the ledger's size; a ledger holding a row that is not kept that way (a
 * number or amount that is not an integer, written beside the app) is read row by row instead, so
 * the page shows exactly what it did.
 */
export async function ledgerTotalsOn(db: SqlConnection): Promise<LedgerTotals> {
  const kept = await db.query(LEDGER_TOTALS_QUERY);
  if (Number(kept[0]?.odd) === 1) return totalsOfRows(await db.query(ALL_ROWS));
  const rows: NumTotal[] = [];
  for (const r of kept) {
    if (r.num === null) continue;
    rows.push({ num: nummaker(r.num), amount: Number(r.amount), details: String(r.details) });
  }
  return { rows, total: kept[0]?.total === null || kept[0] === undefined ? 0 : Number(kept[0].total) };
}

/**
 * The page's load over every row, as it ran before the totals were kept: in the order fetched,
 * each row's amount is added to its number's sum and its decimal text and ", " to the number's
 * text, and every amount to the grand total. A number outside "00".."99" has no line of its own
 * and counts in the grand total only; a number that is no number fails the load.
 */
export function totalsOfRows(rows: RowMap[]): LedgerTotals {
  const byNum = new Map<string, NumTotal>();
  let total = 0;
  for (const row of rows) {
    const num = nummaker(row.num);
    const amount = amountOf(row.amount);
    total += amount;
    if (!/^\d\d$/.test(num)) continue;
    let t = byNum.get(num);
    if (!t) {
      t = { num, amount: 0, details: "" };
      byNum.set(num, t);
    }
    t.amount += amount;
    t.details += `${String(row.amount)}, `;
  }
  return { rows: [...byNum.values()].sort((a, b) => (a.num < b.num ? -1 : 1)), total };
}

function amountOf(value: unknown): number {
  if (typeof value === "bigint") return Number(value);
  if (typeof value !== "number") throw new TypeError(`amount is not a number: ${String(value)}`);
  return value;
}

// Emptying the ledger.

/** The ledger reset: both tables emptied and both ids starting again at 1. */
export const RESET: readonly SqlStatement[] = [
  { sql: "DELETE FROM lager" },
  { sql: "DELETE FROM undo" },
  { sql: 'delete from sqlite_sequence where name="lager"' },
  { sql: 'delete from sqlite_sequence where name="undo"' },
];

/**
 * `statements` empty lager at once: without a delete trigger SQLite clears a table whole instead
 * of row by row, and the kept tables are emptied beside it, all in the caller's one transaction.
 * The triggers' texts come with the steps that made them, fetched on the first reset.
 */
export async function whileEmptying(statements: readonly SqlStatement[]): Promise<SqlStatement[]> {
  const [{ KEPT_DELETE_TRIGGERS }, { KEPT_ROWS_DELETE_TRIGGER }] = await Promise.all([
    import("../versions/v4_kept_totals"),
    import("../versions/v8_kept_rows"),
  ]);
  return [
    { sql: "DROP TRIGGER kept_delete" },
    { sql: "DROP TRIGGER kept_delete_odd" },
    { sql: "DROP TRIGGER kept_rows_delete" },
    ...statements,
    ...KEPT_CLEAR.map((sql) => ({ sql })),
    ...[...KEPT_DELETE_TRIGGERS, KEPT_ROWS_DELETE_TRIGGER].map((sql) => ({ sql })),
  ];
}

/** The ledger reset with its kept totals, also the last part of closing a draw, in the same transaction. */
export function resetStatements(): Promise<SqlStatement[]> {
  return whileEmptying(RESET);
}

/** Whether the ledger holds nothing: no bet and no sale (`empty` 1). */
export const LEDGER_EMPTY =
  "SELECT NOT EXISTS (SELECT 1 FROM lager) AND NOT EXISTS (SELECT 1 FROM undo) AS empty";

// Closing the book as a past draw: what the draw keeps of lager and undo, read inside the close.

/**
 * The book's figures for the winning number ?1 (null: none). SQLite's SUM of integers is exact
 * in 64 bits, and fails rather than rounds past them.
 */
const FIGURES =
  "count(*) AS bets, sum(amount) AS takings, coalesce(sum(amount) FILTER (WHERE num = ?1), 0) AS stake, " +
  "count(DISTINCT key) FILTER (WHERE num = ?1) AS winners";

export const PREVIEW_QUERY = `SELECT ${FIGURES} FROM lager`;

/**
 * The figures of PREVIEW_QUERY from the kept tables, which hold them whatever the book's size:
 * the rows and sums per number, and per number its distinct sales. Where the kept tables could
 * differ (an odd row, a sum near 64 bits), PREVIEW_QUERY itself; the other half then reads nothing.
 */
export const KEPT_PREVIEW_QUERY =
  `SELECT * FROM (SELECT ${FIGURES} FROM lager AS l WHERE ${unlessKeptExact("l")}) WHERE NOT ${KEPT_EXACT} ` +
  "UNION ALL SELECT (SELECT coalesce(sum(n), 0) FROM kept_total) AS bets, (SELECT sum(amount) FROM kept_total) AS takings, " +
  "coalesce((SELECT amount FROM kept_total WHERE num = ?1), 0) AS stake, " +
  `coalesce((SELECT sales FROM kept_sales WHERE num = ?1), 0) AS winners WHERE ${KEPT_EXACT}`;

/**
 * The draw row from the book as it is inside the closing transaction, so the kept figures are
 * those of the rows kept with them; `figures` reads them (?1 the winning number). Nothing is
 * inserted for an empty book, and the copies below then copy nothing: a book without rows is not
 * kept.
 */
export const keepDrawFrom = (figures: string) =>
  "INSERT INTO draw (key, name, result, odds, takings, stake, winners, sales, bets, closed_at, lager_seq, undo_seq) " +
  `SELECT ?2, ?3, ?1, ?4, takings, stake, winners, (SELECT count(*) FROM undo), bets, ?5, ` +
  `(SELECT seq FROM sqlite_sequence WHERE name = 'lager'), (SELECT seq FROM sqlite_sequence WHERE name = 'undo') ` +
  `FROM (${figures}) WHERE bets > 0`;

export const KEEP_DRAW = keepDrawFrom(KEPT_PREVIEW_QUERY);

export const KEEP_LAGER =
  "INSERT INTO draw_lager (draw, id, num, amount, date, key) " +
  "SELECT d.id, l.id, l.num, l.amount, l.date, l.key FROM draw AS d, lager AS l WHERE d.key = ?";

export const KEEP_UNDO =
  "INSERT INTO draw_undo (draw, id, name, key) " +
  "SELECT d.id, u.id, u.name, u.key FROM draw AS d, undo AS u WHERE d.key = ?";

/** Characters of a number's amounts text that a draw keeps: one more than a row draws, as for the open book. */
export const DRAW_TOTAL_DETAILS = KEPT_DETAILS;

/** Per number, the sum and the amounts text in row order, as the ledger page builds them. */
export const KEEP_TOTALS =
  "INSERT INTO draw_total (draw, num, amount, details) " +
  `SELECT d.id, l.num, sum(l.amount), substr(group_concat(l.amount || ', ', '' ORDER BY l.id), 1, ${DRAW_TOTAL_DETAILS}) ` +
  "FROM draw AS d, lager AS l WHERE d.key = ? GROUP BY l.num";

/**
 * KEEP_TOTALS from the kept tables, which hold each number's sum and the head of its amounts text
 * (a text of more than the kept rows is longer than what is kept of it); where they could differ,
 * KEEP_TOTALS itself, and the other half reads nothing.
 */
export const KEEP_KEPT_TOTALS =
  "INSERT INTO draw_total (draw, num, amount, details) " +
  `SELECT d.id, l.num, sum(l.amount), substr(group_concat(l.amount || ', ', '' ORDER BY l.id), 1, ${DRAW_TOTAL_DETAILS}) ` +
  `FROM draw AS d, lager AS l WHERE d.key = ?1 AND ${unlessKeptExact("l")} GROUP BY l.num ` +
  "UNION ALL SELECT d.id, t.num, t.amount, h.details FROM draw AS d, kept_total AS t JOIN kept_head AS h ON h.num = t.num " +
  `WHERE d.key = ?1 AND ${KEPT_EXACT}`;

// Bringing a past draw back into lager and undo.

/** The draw ?1 while it is being brought back, in the transaction that does it. */
export const MOVING = "EXISTS (SELECT 1 FROM draw WHERE id = ?1 AND moving = 1)";

/** Marks the draw ?1 as being brought back, only while lager and undo are both empty. */
export const BRING_BACK_MARK =
  "UPDATE draw SET moving = 1 WHERE id = ?1 AND NOT EXISTS (SELECT 1 FROM lager) AND NOT EXISTS (SELECT 1 FROM undo)";

export const BRING_BACK_LAGER = `INSERT INTO lager (id, num, amount, date, key) SELECT id, num, amount, date, key FROM draw_lager WHERE draw = ?1 AND ${MOVING} ORDER BY id`;

export const BRING_BACK_UNDO = `INSERT INTO undo (id, name, key) SELECT id, name, key FROM draw_undo WHERE draw = ?1 AND ${MOVING} ORDER BY id`;

/**
 * The sequence entries of lager and undo back to what the marked draw ?1 kept (never lower than
 * now), so new ids continue as they would have.
 */
export const BRING_BACK_SEQUENCES = (["lager", "undo"] as const).flatMap((table) => {
  const column = `${table}_seq`;
  return [
    `INSERT INTO sqlite_sequence (name, seq) SELECT '${table}', ${column} FROM draw WHERE id = ?1 AND moving = 1 ` +
      `AND ${column} IS NOT NULL AND NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = '${table}')`,
    `UPDATE sqlite_sequence SET seq = max(seq, (SELECT ${column} FROM draw WHERE id = ?1)) ` +
      `WHERE name = '${table}' AND EXISTS (SELECT 1 FROM draw WHERE id = ?1 AND moving = 1 AND ${column} IS NOT NULL)`,
  ];
});

// The customers' accounts: what of them reads lager. The rest of their statements, in
// customers.ts, take these by name.

/**
 * What the customer's sale `s` (an alias of customer_sale) came to, its rows read from lager while
 * its book is open. The aliases inside are made from `s`, so that no alias of an outer statement
 * is shadowed.
 */
export const customerSaleAmount = (s: string) =>
  `CASE WHEN ${s}.draw IS NULL THEN (SELECT sum(${s}l.amount) FROM lager AS ${s}l WHERE ${s}l.key = ${s}.undo_key) ELSE ${s}.amount END`;

/**
 * The customer ?3 of the sale ?1 (its key ?2 on this phone), on credit or not (?4), while the
 * sale is in the open book; a kept sale stays as it was closed. Its time is read from its rows
 * when they are there, else ?5.
 */
export const SET_SALE_CUSTOMER =
  "INSERT INTO customer_sale (sale, undo_key, customer, on_credit, at) " +
  "SELECT ?1, ?2, ?3, ?4, coalesce((SELECT l.date FROM lager AS l WHERE l.key = ?2 LIMIT 1), ?5) " +
  "WHERE EXISTS (SELECT 1 FROM customer WHERE id = ?3) " +
  "ON CONFLICT (sale) DO UPDATE SET customer = excluded.customer, on_credit = excluded.on_credit " +
  "WHERE customer_sale.draw IS NULL";

/**
 * For the close's own transaction, after the draw row is kept under the close key and before the
 * ledger's reset: a sale whose rows are gone loses its customer; every winning sale with a
 * customer credits its stake on the result times the odds to him; then each sale of the book
 * writes down its draw and what it came to. A book too empty to keep finds no draw and keeps
 * nothing.
 */
export function customerCloseStatements(closeKey: string): SqlStatement[] {
  const params: SqlValue[] = [closeKey];
  return [
    {
      sql: "DELETE FROM customer_sale WHERE draw IS NULL AND NOT EXISTS (SELECT 1 FROM lager AS l WHERE l.key = customer_sale.undo_key)",
    },
    {
      sql:
        "INSERT INTO customer_win (draw, sale, undo_key, customer, num, stake, odds, payout, at, draw_name) " +
        "SELECT draw, sale, undo_key, customer, num, stake, odds, stake * odds, at, name FROM (" +
        "SELECT d.id AS draw, s.sale, s.undo_key, s.customer, d.result AS num, d.odds, d.closed_at AS at, d.name, " +
        "(SELECT sum(l.amount) FROM lager AS l WHERE l.key = s.undo_key AND l.num = d.result) AS stake " +
        "FROM draw AS d JOIN customer_sale AS s ON s.draw IS NULL WHERE d.key = ?1 AND d.result IS NOT NULL) " +
        "WHERE stake IS NOT NULL",
      params,
    },
    {
      sql:
        "UPDATE customer_sale SET draw = d.id, draw_name = d.name, closed_at = d.closed_at, " +
        "amount = coalesce((SELECT sum(l.amount) FROM lager AS l WHERE l.key = customer_sale.undo_key), 0) " +
        "FROM draw AS d WHERE d.key = ?1 AND customer_sale.draw IS NULL",
      params,
    },
  ];
}

// A shared book: its sales in lager and undo. A sale's row n is the lager row with id
// first_id + n (book_sale), as one statement stores a sale's rows.

/**
 * Fails the transaction it is part of while the open book holds a sale without its identity:
 * a close on an agent's phone goes through only once every sale it closes was handed over.
 */
export const BOOK_ALL_HANDED_OVER =
  "INSERT INTO book_share (id, role, server, book) SELECT 0, 'agent', '', '' WHERE EXISTS " +
  "(SELECT 1 FROM undo AS u WHERE NOT EXISTS (SELECT 1 FROM book_sale AS b WHERE b.key = u.key AND b.place IS NULL))";

/**
 * What the bookmaker voids of an own sale ?1 (`where` narrows it to some of its rows), noted for
 * its history before it leaves the ledger: the sale's name, the bets as "05=1000, 42=500" and
 * their sum, added to what was voided of the sale before.
 */
function bookVoidNote(where: string): string {
  const bets =
    "(SELECT group_concat(d, ', ') FROM (SELECT CASE WHEN num > 9 THEN '' ELSE '0' END || num || '=' || amount AS d " +
    `FROM lager WHERE key = book_sale.key ${where} ORDER BY id))`;
  return (
    "UPDATE book_sale SET void_name = coalesce(void_name, (SELECT name FROM undo WHERE +key = book_sale.key)), " +
    `void_details = CASE WHEN ${bets} IS NULL THEN void_details WHEN void_details IS NULL THEN ${bets} ` +
    `ELSE void_details || ', ' || ${bets} END, ` +
    `void_amount = coalesce(void_amount, 0) + coalesce((SELECT sum(amount) FROM lager WHERE key = book_sale.key ${where}), 0) ` +
    "WHERE gid = ?1 AND agent = '' AND place IS NULL AND state = 'live'"
  );
}

/** The note of what is voided of the whole sale ?1. */
export const BOOK_VOID_SALE_NOTE = bookVoidNote("");

/** The note of the voided bet at the place ?2 of the sale ?1. */
export const BOOK_VOID_BET_NOTE = bookVoidNote("AND id = book_sale.first_id + ?2");

/** This phone's sales with the rows of each, in order, that have no identity in the open book yet. */
export const BOOK_SALES_TO_HAND_OVER =
  "SELECT u.key AS key, u.name AS name, l.id AS id, l.num AS num, l.amount AS amount, l.date AS date " +
  "FROM undo AS u JOIN lager AS l ON l.key = u.key " +
  "WHERE NOT EXISTS (SELECT 1 FROM book_sale AS b WHERE b.key = u.key AND b.place IS NULL) " +
  "ORDER BY u.id, l.id";

/** The open book's sales with the identities of the JSON array ?, with their rows, in order. */
export const BOOK_LEDGER_SALES =
  "SELECT b.gid AS gid, b.key AS key, b.draw AS draw, b.first_id AS first, b.rows AS n, u.name AS name, " +
  "l.id AS id, l.num AS num, l.amount AS amount, l.date AS date " +
  "FROM book_sale AS b JOIN undo AS u ON +u.key = b.key JOIN lager AS l ON l.key = b.key " +
  "WHERE b.gid IN (SELECT value FROM json_each(?)) AND b.place IS NULL ORDER BY b.rowid, l.id";

/** This phone's live own sales of the open book: whether each is still there, and the places of its rows. */
export const BOOK_LOCAL_REMOVALS =
  "SELECT b.gid AS gid, b.rows AS rows, " +
  "EXISTS (SELECT 1 FROM undo AS u WHERE +u.key = b.key) AS kept, " +
  "(SELECT json_group_array(l.id - b.first_id) FROM lager AS l WHERE l.key = b.key) AS live " +
  "FROM book_sale AS b WHERE b.agent = '' AND b.state = 'live' AND b.place IS NULL";

/** The rows ?1 (a JSON array of [num, amount]) of one sale, saved at ?2 under the key ?3. */
export const BOOK_SALE_ROWS =
  "INSERT INTO lager (num, amount, date, key) SELECT value->>0, value->>1, ?2, ?3 FROM json_each(?1)";

/** An accepted late sale ?1 in the open book: its key ?2 and where its ?3 rows, just stored, start. */
export const BOOK_LATE_PLACED =
  "UPDATE book_sale SET key = ?2, first_id = (SELECT seq FROM sqlite_sequence WHERE name = 'lager') - ?3 + 1, " +
  "state = 'live' WHERE gid = ?1";

/** Rows of many sales, ?1 a JSON array of [num, amount, date, key], in order. */
export const BOOK_BULK_ROWS =
  "INSERT INTO lager (num, amount, date, key) SELECT value->>0, value->>1, value->>2, value->>3 FROM json_each(?1)";

/** The history rows of many sales, ?1 a JSON array of [name, key], in order. */
export const BOOK_BULK_SALES = "INSERT INTO undo (name, key) SELECT value->>0, value->>1 FROM json_each(?1)";

/**
 * The identities of the sales whose ?2 rows were just stored, ?1 a JSON array of [gid, key, agent,
 * draw, offset of its rows, rows, sent]: the last row's id less the batch's rows is where the batch
 * began.
 */
export const BOOK_BULK_IDENTITIES =
  "INSERT INTO book_sale (gid, key, agent, draw, first_id, rows, state, sent) SELECT value->>0, value->>1, value->>2, " +
  "value->>3, (SELECT seq FROM sqlite_sequence WHERE name = 'lager') - ?2 + 1 + (value->>4), value->>5, 'live', value->>6 " +
  "FROM json_each(?1)";

/** Rows removed from sales before they came, ?1 a JSON array of [gid, key, place in the sale]. */
export const BOOK_REMOVED_ROWS =
  "DELETE FROM lager WHERE id IN (SELECT b.first_id + (j.value->>2) FROM json_each(?1) AS j " +
  "JOIN book_sale AS b ON b.gid = j.value->>0 AND b.key = j.value->>1)";

/** Which keys of the JSON array ?1 the open book uses, in its history or its rows. */
export const BOOK_KEYS_IN_USE =
  "SELECT key FROM undo WHERE +key IN (SELECT value FROM json_each(?1)) " +
  "UNION SELECT key FROM lager WHERE key IN (SELECT value FROM json_each(?1))";

/** The id the next history row gets (`next`). */
export const NEXT_UNDO_ID =
  "SELECT max(coalesce((SELECT seq FROM sqlite_sequence WHERE name = 'undo'), 0), " +
  "coalesce((SELECT max(id) FROM undo), 0)) + 1 AS next";

/** Whether the open book uses the key ?1 (`used` 1). */
export const BOOK_KEY_USED =
  "SELECT EXISTS(SELECT 1 FROM undo WHERE +key=?1) OR EXISTS(SELECT 1 FROM lager WHERE key=?1) AS used";

/** The live shared sale ?1 of the open book. */
const BOOK_LIVE = "gid = ?1 AND place IS NULL AND state = 'live'";

/** The history row of the live shared sale ?1. */
export const BOOK_REMOVE_SALE = `DELETE FROM undo WHERE +key = (SELECT key FROM book_sale WHERE ${BOOK_LIVE})`;

/** The rows of the live shared sale ?1. */
export const BOOK_REMOVE_SALE_ROWS = `DELETE FROM lager WHERE key = (SELECT key FROM book_sale WHERE ${BOOK_LIVE})`;

/** The row at the place ?2 of the live shared sale ?1. */
export const BOOK_REMOVE_BET = `DELETE FROM lager WHERE id = (SELECT first_id + ?2 FROM book_sale WHERE ${BOOK_LIVE} AND ?2 < rows) AND key = (SELECT key FROM book_sale WHERE ${BOOK_LIVE})`;

/** The live agent's sale of the open book that holds the row ?1, with the row's place in it. */
export const BOOK_AGENT_BET =
  "SELECT b.gid AS gid, ?1 - b.first_id AS at FROM lager AS l JOIN book_sale AS b ON b.key = l.key " +
  "WHERE l.id = ?1 AND b.place IS NULL AND b.agent <> '' AND b.state = 'live'";

/** The shared sales of the JSON array ?, in the open book or a past draw, with their names and sums. */
export const BOOK_SALE_LINES =
  "SELECT b.gid AS gid, coalesce(u.name, du.name) AS name, " +
  "coalesce((SELECT sum(amount) FROM lager WHERE key = b.key AND b.place IS NULL), " +
  "(SELECT sum(amount) FROM draw_lager WHERE draw = b.place AND key = b.key), 0) AS amount " +
  "FROM book_sale AS b LEFT JOIN undo AS u ON +u.key = b.key AND b.place IS NULL " +
  "LEFT JOIN draw_undo AS du ON du.draw = b.place AND du.key = b.key " +
  "WHERE b.gid IN (SELECT value FROM json_each(?)) ORDER BY b.rowid";

/** Per number, what the open book's shared sales of the JSON array ? come to. */
export const BOOK_SALES_TOTALS =
  "SELECT l.num AS num, sum(l.amount) AS amount FROM book_sale AS b JOIN lager AS l ON l.key = b.key " +
  "WHERE b.gid IN (SELECT value FROM json_each(?)) AND b.place IS NULL GROUP BY l.num";

/** A late sale ?1 back in the open book: where its ?2 rows, just stored, start, and its draw ?3. */
export const BOOK_LATE_REOPENED =
  "UPDATE book_sale SET first_id = (SELECT seq FROM sqlite_sequence WHERE name = 'lager') - ?2 + 1, " +
  "place = NULL, draw = ?3 WHERE gid = ?1";

/** The rows at the places ?2 (a JSON array) of the sale ?1, taken and let go so the others keep theirs. */
export const BOOK_PLACES_LET_GO =
  "DELETE FROM lager WHERE id IN (SELECT b.first_id + j.value FROM json_each(?2) AS j, book_sale AS b WHERE b.gid = ?1)";

// The spreadsheet export.

/** The open book for a spreadsheet, one line per bet with its sale's name, in save order. */
export const LEDGER_CSV_ROWS =
  "SELECT l.num AS num, l.amount AS amount, l.date AS date, u.name AS name " +
  "FROM lager l LEFT JOIN undo u ON u.key = l.key ORDER BY l.id";

// A backup: what a file holds, read on its own connection.

/** Both of LEDGER_TABLES are in the file (`n` 2). */
export const HOLDS_LEDGER =
  "SELECT count(*) AS n FROM sqlite_master WHERE type='table' AND name IN ('lager', 'undo')";

/** What is shown of a file before it replaces the ledger. */
export const BACKUP_SUMMARY =
  "SELECT (SELECT count(*) FROM undo) AS sales, (SELECT CAST(SUM(amount) AS TEXT) FROM lager) AS total, " +
  "(SELECT name FROM undo ORDER BY id DESC LIMIT 1) AS newest, (SELECT count(*) FROM draw) AS draws";

/**
 * A short print of a book: its counts, largest ids and sequence entries. Two different books
 * almost never share one.
 */
export const BOOK_PRINT =
  "SELECT (SELECT count(*) FROM undo) AS a, (SELECT max(id) FROM undo) AS b, (SELECT max(key) FROM undo) AS c, " +
  "(SELECT count(*) FROM lager) AS d, (SELECT max(id) FROM lager) AS e, (SELECT count(*) FROM draw) AS f, " +
  "(SELECT max(id) FROM draw) AS g, (SELECT group_concat(name || '=' || seq) FROM sqlite_sequence) AS h";

/** The sale keys saved at or after ?1 (a local ISO time), in the open book and in past draws, at most ?2. */
export const KEYS_SAVED_SINCE =
  "SELECT key FROM lager WHERE date >= ?1 UNION SELECT key FROM draw_lager WHERE date >= ?1 LIMIT ?2";

/** Every sale key of the open book, in id order. */
export const SALE_KEYS = "SELECT key FROM undo ORDER BY id";

/** How many sales saved at or after ?1 are not among the keys of the JSON array ?2. */
export const SALES_SAVED_SINCE =
  "SELECT count(*) AS n FROM (SELECT key FROM lager WHERE date >= ?1 UNION SELECT key FROM draw_lager WHERE date >= ?1) " +
  "WHERE key NOT IN (SELECT value FROM json_each(?2))";

/** A bet of the open book whose key has no sale, in a restore's new ledger. */
export const BETS_WITHOUT_SALE =
  "SELECT 1 FROM (SELECT DISTINCT key FROM main.lager WHERE key IS NOT NULL) AS l " +
  "WHERE l.key NOT IN (SELECT key FROM main.undo)";

// The kept totals against a fresh computation from lager.

/** What the kept tables should hold, computed afresh from lager, next to what they hold. */
const KEPT_CHECKS: [string, string, string][] = [
  [
    "kept_total",
    `SELECT num, sum(amount) AS amount, count(*) AS n FROM lager AS l WHERE ${regular("l")} GROUP BY num`,
    "SELECT num, amount, n FROM kept_total",
  ],
  [
    "kept_total top",
    `SELECT t.num FROM kept_total AS t WHERE t.top < (SELECT max(id) FROM lager AS l WHERE l.num = t.num AND ${regular("l")})`,
    "SELECT NULL WHERE 0",
  ],
  [
    "kept_item",
    `SELECT num, id, amount FROM (SELECT num, id, amount, row_number() OVER (PARTITION BY num ORDER BY id) AS i FROM lager AS l WHERE ${regular("l")}) WHERE i <= ${KEPT_ITEMS}`,
    "SELECT num, id, amount FROM kept_item",
  ],
  [
    "kept_head",
    // The text from lager's rows themselves, in id order, not from the items.
    `SELECT num, count(*) AS k, max(id) AS last, substr(group_concat(amount || ', ', ''), 1, ${KEPT_DETAILS}) AS details FROM ` +
      `(SELECT num, id, amount FROM (SELECT num, id, amount, row_number() OVER (PARTITION BY num ORDER BY id) AS i FROM lager AS l WHERE ${regular("l")}) ` +
      `WHERE i <= ${KEPT_ITEMS} ORDER BY num, id) GROUP BY num`,
    "SELECT num, k, last, details FROM kept_head",
  ],
  ["kept_odd", `SELECT id FROM lager AS l WHERE NOT ${regular("l")}`, "SELECT id FROM kept_odd"],
  [
    "kept_id",
    `SELECT ${stretchOf("id")} AS seg, num, id FROM lager AS l WHERE ${regular("l")}`,
    "SELECT seg, num, id FROM kept_id",
  ],
  [
    "kept_sales",
    `SELECT num, count(*) AS n, count(DISTINCT key) AS sales FROM lager AS l WHERE ${regular("l")} GROUP BY num`,
    "SELECT num, n, sales FROM kept_sales",
  ],
  [
    "kept_sales mass",
    "SELECT s.num FROM kept_sales AS s WHERE s.mass < " +
      `(SELECT total(abs(amount)) FROM lager AS l WHERE l.num = s.num AND ${regular("l")})`,
    "SELECT NULL WHERE 0",
  ],
];

/** The kept tables that differ from a fresh computation from lager; none when they agree. */
export async function keptTotalsDisagreements(conn: SqlConnection): Promise<string[]> {
  const out: string[] = [];
  for (const [name, fresh, kept] of KEPT_CHECKS) {
    const [r] = await conn.query(
      `SELECT (SELECT count(*) FROM (${fresh} EXCEPT ${kept})) + (SELECT count(*) FROM (${kept} EXCEPT ${fresh})) AS d`,
    );
    if (Number(r.d) !== 0) out.push(name);
  }
  return out;
}

/**
 * Whether the kept totals equal a fresh computation from lager. Every feature that writes lager
 * (saves, deletes, undos, resets, closes, restores) can be checked against it.
 */
export async function keptTotalsAgree(conn: SqlConnection): Promise<boolean> {
  return (await keptTotalsDisagreements(conn)).length === 0;
}

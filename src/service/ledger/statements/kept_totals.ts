// Totals per number kept in the ledger itself, so that the ledger page and the grand total read
// about a hundred rows whatever the ledger's size. Triggers on lager (made by the version steps
// 4 and 8) keep them in the same transaction as every write, the app's own and any other
// statement alike.
//
// A row is "regular" when its number and its amount are integers (the amount within JavaScript's
// exact range): the app writes nothing else. Regular rows are counted per stored number in
// kept_total; the first KEPT_ITEMS of each number (by id) are kept in kept_item, and kept_head
// holds their amounts text. kept_id holds every regular row's id, by stretch of ids and number,
// for walks over one number, and kept_sales per number its sales, for the close's count of
// winning sales, and a bound on its sums. Any other row (only a statement beside the app can
// write one) is listed by id in kept_odd, and while one is listed, readers take the plain
// statements on lager instead, so they give exactly what those give.

/**
 * Characters of a number's amounts text that are kept. A ledger row draws the first 300 and an
 * ellipsis when there are more, so one more than that tells the row all it needs.
 */
export const KEPT_DETAILS = 301;

/** Rows kept per number: an amount with its ", " takes at least 3 characters, so 101 fill the text. */
export const KEPT_ITEMS = 101;

const MAX_EXACT = 9007199254740991;

/** Whether the row `r` (NEW or OLD in a trigger, a table alias elsewhere) is counted per number. */
export const regular = (r: string) =>
  `(typeof(${r}.num) = 'integer' AND typeof(${r}.amount) = 'integer' AND ${r}.amount BETWEEN -${MAX_EXACT} AND ${MAX_EXACT})`;

/**
 * Bits of a row id below its stretch: kept_id groups the ids of a stretch of 512 ids by number, so
 * that a sale's ids land on a page or two of it (a table ordered by number first would spread them
 * over a page per number, as an index on lager(num) does), and a walk over a number's ids takes one
 * seek per stretch instead of reading every row between them.
 */
export const KEPT_STRETCH_BITS = 9;

export const stretchOf = (id: string) => `(${id} >> ${KEPT_STRETCH_BITS})`;

/** Every kept table emptied, as lager is emptied beside them. */
export const KEPT_CLEAR = ["kept_total", "kept_head", "kept_item", "kept_odd", "kept_id", "kept_sales"].map(
  (t) => `DELETE FROM ${t}`,
);

/**
 * Whether sums read from the kept tables are exactly what the plain statements on lager give: no
 * odd row, and the masses under 2^62 in all, so that no kept sum has ever passed 64 bits (one
 * that did would have gone on as a rounded real) and no partial sum in any order can pass them
 * where the plain one would fail. The real total is far more exact than that margin.
 */
export const KEPT_EXACT =
  "(NOT EXISTS (SELECT 1 FROM kept_odd) AND (SELECT total(mass) FROM kept_sales) < 4611686018427387904)";

/** A condition on lager's row `r` that holds for every row, unless the kept totals say it exactly. */
export const unlessKeptExact = (r: string) =>
  `${r}.id >= (SELECT -9223372036854775807 - 1 WHERE NOT ${KEPT_EXACT})`;

/** No odd row is stored: the kept rows of each number are all its rows. */
export const NO_ODD = "NOT EXISTS (SELECT 1 FROM kept_odd)";

/**
 * The ledger page: the numbers 0..99 with their sum and kept amounts text, the grand total on each
 * row, and whether the kept totals step aside (odd: an odd row stored, sums near 64 bits). Always
 * at least one row (num null when nothing is kept).
 */
export const LEDGER_TOTALS_QUERY =
  "SELECT g.total, g.odd, t.num, t.amount, h.details FROM " +
  `(SELECT CASE WHEN ${KEPT_EXACT} THEN (SELECT sum(amount) FROM kept_total) END AS total, NOT ${KEPT_EXACT} AS odd) AS g ` +
  "LEFT JOIN kept_total AS t ON t.num BETWEEN 0 AND 99 LEFT JOIN kept_head AS h ON h.num = t.num";

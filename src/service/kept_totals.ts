// Totals per number kept in the ledger itself, so that the ledger page and the grand total read
// about a hundred rows whatever the ledger's size. Triggers on lager keep them in the same
// transaction as every write, the app's own and any other statement alike.
//
// A row is "regular" when its number and its amount are integers (the amount within JavaScript's
// exact range): the app writes nothing else. Regular rows are counted per stored number in
// kept_total; the first KEPT_ITEMS of each number (by id) are kept in kept_item, and
// kept_head holds their amounts text. A later version step adds kept_id (every regular row's id,
// by stretch of ids and number, for walks over one number) and kept_sales (per number its sales,
// for the close's count of winning sales, and a bound on its sums). Any other row (only a
// statement beside the app can write one) is listed by id in kept_odd, and while one is listed,
// readers take the plain statements on lager instead, so they give exactly what those give.
import type { SqlConnection, SqlStatement } from "../platform/database";

/**
 * Characters of a number's amounts text that are kept. A ledger row draws the first 300 and an
 * ellipsis when there are more, so one more than that tells the row all it needs.
 */
export const KEPT_DETAILS = 301;

/** Rows kept per number: an amount with its ", " takes at least 3 characters, so 101 fill the text. */
export const KEPT_ITEMS = 101;

const MAX_EXACT = 9007199254740991;

/** Whether the row `r` (NEW or OLD in a trigger, a table alias elsewhere) is counted per number. */
const regular = (r: string) =>
  `(typeof(${r}.num) = 'integer' AND typeof(${r}.amount) = 'integer' AND ${r}.amount BETWEEN -${MAX_EXACT} AND ${MAX_EXACT})`;

export const KEPT_TABLES = [
  // top: no regular row of the number has a larger id; it bounds walks over lager by id.
  "CREATE TABLE kept_total(num INTEGER PRIMARY KEY, amount INTEGER NOT NULL, n INTEGER NOT NULL, top INTEGER NOT NULL)",
  // k items are kept, the largest with the id last; details: their amounts, each with ", ".
  "CREATE TABLE kept_head(num INTEGER PRIMARY KEY, k INTEGER NOT NULL, last INTEGER NOT NULL, details TEXT NOT NULL)",
  "CREATE TABLE kept_item(num INTEGER NOT NULL, id INTEGER NOT NULL, amount INTEGER NOT NULL, PRIMARY KEY(num, id)) WITHOUT ROWID",
  "CREATE TABLE kept_odd(id INTEGER PRIMARY KEY)",
];

/** The head's three values anew from the items of the number `num`. */
const headFromItems = (num: string) =>
  `k = (SELECT count(*) FROM kept_item WHERE num = ${num}), ` +
  `last = (SELECT max(id) FROM kept_item WHERE num = ${num}), ` +
  // The primary key hands the items over in id order.
  `details = substr((SELECT group_concat(amount || ', ', '') FROM kept_item WHERE num = ${num}), 1, ${KEPT_DETAILS})`;

/** What a regular row `r` adds; `only` limits every statement further (an update's new row). */
function addRow(r: string, only = "1"): string[] {
  return [
    `INSERT INTO kept_total(num, amount, n, top) SELECT ${r}.num, ${r}.amount, 1, ${r}.id WHERE ${only} ` +
      "ON CONFLICT(num) DO UPDATE SET amount = amount + excluded.amount, n = n + 1, top = max(top, excluded.top)",
    // Among the first rows but not the last: the largest kept item makes room when all are taken.
    `DELETE FROM kept_item WHERE ${only} AND num = ${r}.num AND id = ` +
      `(SELECT last FROM kept_head WHERE num = ${r}.num AND k >= ${KEPT_ITEMS} AND ${r}.id < last)`,
    // Kept unless all are taken by smaller ids (or, in an update, it was taken in already).
    `INSERT INTO kept_item(num, id, amount) SELECT ${r}.num, ${r}.id, ${r}.amount WHERE ${only} AND NOT EXISTS ` +
      `(SELECT 1 FROM kept_head WHERE num = ${r}.num AND (${r}.id = last OR (k >= ${KEPT_ITEMS} AND ${r}.id > last)))`,
    // The usual case: a new row after every kept one; its amount goes at the end of the text.
    `UPDATE kept_head SET k = k + 1, last = ${r}.id, details = substr(details || ${r}.amount || ', ', 1, ${KEPT_DETAILS}) ` +
      `WHERE ${only} AND num = ${r}.num AND k < ${KEPT_ITEMS} AND ${r}.id > last`,
    `UPDATE kept_head SET ${headFromItems(`${r}.num`)} WHERE ${only} AND num = ${r}.num AND ${r}.id < last`,
    `INSERT OR IGNORE INTO kept_head(num, k, last, details) SELECT ${r}.num, 1, ${r}.id, ${r}.amount || ', ' WHERE ${only}`,
  ];
}

/** What a regular row `r` takes away, lager no longer holding it; `only` as for `addRow`. */
function removeRow(r: string, only = "1"): string[] {
  return [
    `UPDATE kept_total SET amount = amount - ${r}.amount, n = n - 1 WHERE ${only} AND num = ${r}.num`,
    `DELETE FROM kept_total WHERE ${only} AND num = ${r}.num AND n <= 0`,
    `DELETE FROM kept_item WHERE ${only} AND num = ${r}.num AND id = ${r}.id`,
    // A kept row gone while the number has rows past the kept ones: the next of them is kept. The
    // walk's lower bound is null, so nothing is read, when no row is due.
    `INSERT INTO kept_item(num, id, amount) SELECT l.num, l.id, l.amount FROM lager AS l ` +
      `WHERE ${only} AND l.num = ${r}.num AND l.id > (SELECT h.last FROM kept_head AS h JOIN kept_total AS t ` +
      `ON t.num = h.num WHERE h.num = ${r}.num AND ${r}.id <= h.last AND t.n > h.k - 1) ` +
      `AND l.id <= (SELECT top FROM kept_total WHERE num = ${r}.num) AND ${regular("l")} ORDER BY l.id LIMIT 1`,
    `DELETE FROM kept_head WHERE ${only} AND num = ${r}.num ` +
      `AND NOT EXISTS (SELECT 1 FROM kept_item WHERE num = ${r}.num)`,
    `UPDATE kept_head SET ${headFromItems(`${r}.num`)} WHERE ${only} AND num = ${r}.num AND ${r}.id <= last`,
  ];
}

const trigger = (name: string, event: string, statements: string[], when?: string) =>
  `CREATE TRIGGER ${name} AFTER ${event} ON lager${when ? ` WHEN ${when}` : ""} BEGIN\n` +
  `${statements.map((s) => `  ${s};\n`).join("")}END`;

/** The delete triggers: dropped for the length of a reset, so that emptying lager stays one step. */
export const KEPT_DELETE_TRIGGERS = [
  trigger("kept_delete", "DELETE", removeRow("OLD"), regular("OLD")),
  trigger("kept_delete_odd", "DELETE", ["DELETE FROM kept_odd WHERE id = OLD.id"], `NOT ${regular("OLD")}`),
];

export const KEPT_TRIGGERS = [
  // Past the kept rows (the usual case once a number has many) only the sum changes.
  trigger("kept_insert", "INSERT", addRow("NEW").slice(0, 1), regular("NEW")),
  trigger(
    "kept_insert_head",
    "INSERT",
    addRow("NEW").slice(1),
    `${regular("NEW")} AND NOT EXISTS (SELECT 1 FROM kept_head WHERE num = NEW.num AND k >= ${KEPT_ITEMS} AND NEW.id > last)`,
  ),
  trigger("kept_insert_odd", "INSERT", ["INSERT INTO kept_odd(id) VALUES (NEW.id)"], `NOT ${regular("NEW")}`),
  ...KEPT_DELETE_TRIGGERS,
  // An update is the old row taken away and the new one added, in this order, in one trigger.
  trigger("kept_update", "UPDATE OF id, num, amount", [
    "DELETE FROM kept_odd WHERE id = OLD.id",
    ...removeRow("OLD", regular("OLD")),
    `INSERT INTO kept_odd(id) SELECT NEW.id WHERE NOT ${regular("NEW")}`,
    ...addRow("NEW", regular("NEW")),
  ]),
];

/**
 * Fills empty kept tables from lager's rows. Nothing here sorts the ledger: one pass in id order
 * for the sums, and for each number a walk by id to its first rows, so a long fill keeps stepping
 * (and telling that it is alive) instead of sorting a million rows in one go.
 */
export const KEPT_FILL = [
  `INSERT INTO kept_total(num, amount, n, top) SELECT num, amount, 1, id FROM lager AS l WHERE ${regular("l")} ` +
    "ON CONFLICT(num) DO UPDATE SET amount = amount + excluded.amount, n = n + 1, top = max(top, excluded.top)",
  "INSERT INTO kept_item(num, id, amount) SELECT l.num, l.id, l.amount FROM kept_total AS t JOIN lager AS l " +
    `ON l.id IN (SELECT m.id FROM lager AS m WHERE m.num = t.num AND m.id <= t.top AND ${regular("m")} ORDER BY m.id LIMIT ${KEPT_ITEMS})`,
  "INSERT INTO kept_head(num, k, last, details) " +
    `SELECT num, count(*), max(id), substr(group_concat(amount || ', ', ''), 1, ${KEPT_DETAILS}) FROM kept_item GROUP BY num`,
  `INSERT INTO kept_odd(id) SELECT id FROM lager AS l WHERE NOT ${regular("l")}`,
];

/**
 * Bits of a row id below its stretch: kept_id groups the ids of a stretch of 512 ids by number, so
 * that a sale's ids land on a page or two of it (a table ordered by number first would spread them
 * over a page per number, as an index on lager(num) does), and a walk over a number's ids takes one
 * seek per stretch instead of reading every row between them.
 */
export const KEPT_STRETCH_BITS = 9;

const stretchOf = (id: string) => `(${id} >> ${KEPT_STRETCH_BITS})`;

export const KEPT_ROWS_TABLES = [
  // Every regular row by stretch, number and id.
  "CREATE TABLE kept_id(seg INTEGER NOT NULL, num INTEGER NOT NULL, id INTEGER NOT NULL, PRIMARY KEY(seg, num, id)) WITHOUT ROWID",
  // Per number: its regular rows (n), the distinct sale keys among them (sales; a null key is
  // none), and the absolute values of every amount added to it since its row here was made (mass):
  // never lowered, it bounds every sum of its rows then and since, kept_total's running sum too.
  "CREATE TABLE kept_sales(num INTEGER PRIMARY KEY, n INTEGER NOT NULL, sales INTEGER NOT NULL, mass INTEGER NOT NULL)",
];

/** Whether lager holds a regular row other than the id `other` with the key and number of `r`. */
const sameSale = (r: string, other: string) =>
  `EXISTS (SELECT 1 FROM lager AS s WHERE s.key = ${r}.key AND s.num = ${r}.num AND s.id <> ${other} AND ${regular("s")})`;

/** Whether the row `r` brings a sale key to its number that no other row (but `other`) brings. */
const newSale = (r: string, other: string) => `(${r}.key IS NOT NULL AND NOT ${sameSale(r, other)})`;

/** What a regular row `r` adds to kept_id and kept_sales; `only` as for `addRow`. */
function addRowIds(r: string, only = "1"): string[] {
  return [
    `INSERT INTO kept_id(seg, num, id) SELECT ${stretchOf(`${r}.id`)}, ${r}.num, ${r}.id WHERE ${only}`,
    `INSERT INTO kept_sales(num, n, sales, mass) SELECT ${r}.num, 1, ${newSale(r, `${r}.id`)}, abs(${r}.amount) ` +
      `WHERE ${only} ON CONFLICT(num) DO UPDATE SET n = n + 1, sales = sales + excluded.sales, mass = mass + excluded.mass`,
  ];
}

/**
 * What a regular row `r` takes away, lager no longer holding it as it was; the row with the id
 * `other` is not counted as another row of its sale (an update's row as it is now).
 */
function removeRowIds(r: string, other: string, only = "1"): string[] {
  return [
    `DELETE FROM kept_id WHERE ${only} AND seg = ${stretchOf(`${r}.id`)} AND num = ${r}.num AND id = ${r}.id`,
    `UPDATE kept_sales SET n = n - 1, sales = sales - ${newSale(r, other)} WHERE ${only} AND num = ${r}.num`,
    `DELETE FROM kept_sales WHERE ${only} AND num = ${r}.num AND n <= 0`,
  ];
}

const KEPT_ROWS_DELETE_TRIGGER = trigger(
  "kept_rows_delete",
  "DELETE",
  removeRowIds("OLD", "OLD.id"),
  regular("OLD"),
);

export const KEPT_ROWS_TRIGGERS = [
  trigger("kept_rows_insert", "INSERT", addRowIds("NEW"), regular("NEW")),
  KEPT_ROWS_DELETE_TRIGGER,
  // The key counts too: it says which sale a row is of.
  trigger("kept_rows_update", "UPDATE OF id, num, amount, key", [
    ...removeRowIds("OLD", "NEW.id", regular("OLD")),
    ...addRowIds("NEW", regular("NEW")),
  ]),
];

/**
 * Fills empty kept_id and kept_sales from lager's rows, in id order, without sorting the ledger:
 * kept_id takes the ids in the order of its own key within each stretch, kept_sales has a row per
 * number to add to, and the distinct sales are those of the pairs of key and number.
 */
export const KEPT_ROWS_FILL = [
  `INSERT INTO kept_id(seg, num, id) SELECT ${stretchOf("id")}, num, id FROM lager AS l WHERE ${regular("l")}`,
  `INSERT INTO kept_sales(num, n, sales, mass) SELECT num, 1, 0, abs(amount) FROM lager AS l WHERE ${regular("l")} ` +
    "ON CONFLICT(num) DO UPDATE SET n = n + 1, mass = mass + excluded.mass",
  "INSERT INTO kept_sales(num, n, sales, mass) SELECT num, 0, 1, 0 FROM " +
    `(SELECT DISTINCT key, num FROM lager AS l WHERE key IS NOT NULL AND ${regular("l")}) WHERE 1 ` +
    "ON CONFLICT(num) DO UPDATE SET sales = sales + 1",
];

const KEPT_ROWS_NAMES = {
  trigger: ["kept_rows_insert", "kept_rows_delete", "kept_rows_update"],
  table: ["kept_id", "kept_sales"],
};

/**
 * The version step that adds kept_id and kept_sales with their triggers, filled from the rows the
 * file already has; made anew if a file holds them already. A file without the ledger's columns
 * gets none.
 */
export async function keptRowsStep(conn: SqlConnection): Promise<SqlStatement[]> {
  const cols = await conn.query("SELECT name FROM pragma_table_info('lager')", [], { long: true });
  const names = new Set(cols.map((r) => String(r.name)));
  if (!["id", "num", "amount", "key"].every((c) => names.has(c))) return [];
  return [
    ...KEPT_ROWS_NAMES.trigger.map((t) => `DROP TRIGGER IF EXISTS ${t}`),
    ...KEPT_ROWS_NAMES.table.map((t) => `DROP TABLE IF EXISTS ${t}`),
    ...KEPT_ROWS_TABLES,
    ...KEPT_ROWS_TRIGGERS,
    ...KEPT_ROWS_FILL,
  ].map((sql) => ({ sql }));
}

export const KEPT_CLEAR = ["kept_total", "kept_head", "kept_item", "kept_odd", "kept_id", "kept_sales"].map(
  (t) => `DELETE FROM ${t}`,
);

const KEPT_NAMES = {
  trigger: [
    "kept_insert",
    "kept_insert_head",
    "kept_insert_odd",
    "kept_delete",
    "kept_delete_odd",
    "kept_update",
  ],
  table: ["kept_total", "kept_head", "kept_item", "kept_odd"],
};

/**
 * The version step: the kept tables and their triggers, filled from the rows the file already
 * has. Whatever a file holds of them already (one an older app set back a version) is made anew.
 * A file without a ledger table gets none.
 */
export async function keptTotalsStep(conn: SqlConnection): Promise<SqlStatement[]> {
  const cols = await conn.query("SELECT name FROM pragma_table_info('lager')", [], { long: true });
  const names = new Set(cols.map((r) => String(r.name)));
  if (!["id", "num", "amount"].every((c) => names.has(c))) return [];
  return [
    ...KEPT_NAMES.trigger.map((t) => `DROP TRIGGER IF EXISTS ${t}`),
    ...KEPT_NAMES.table.map((t) => `DROP TABLE IF EXISTS ${t}`),
    ...KEPT_TABLES,
    ...KEPT_TRIGGERS,
    ...KEPT_FILL,
  ].map((sql) => ({ sql }));
}

/** The kept tables made true again after writes that went round the triggers (a restore). */
export function keptTotalsRefill(): SqlStatement[] {
  return [...KEPT_CLEAR, ...KEPT_FILL, ...KEPT_ROWS_FILL].map((sql) => ({ sql }));
}

/**
 * `statements` empty lager at once: without a delete trigger SQLite clears a table whole instead
 * of row by row, and the kept tables are emptied beside it, all in the caller's one transaction.
 */
export function whileEmptying(statements: SqlStatement[]): SqlStatement[] {
  return [
    { sql: "DROP TRIGGER kept_delete" },
    { sql: "DROP TRIGGER kept_delete_odd" },
    { sql: "DROP TRIGGER kept_rows_delete" },
    ...statements,
    ...KEPT_CLEAR.map((sql) => ({ sql })),
    ...[...KEPT_DELETE_TRIGGERS, KEPT_ROWS_DELETE_TRIGGER].map((sql) => ({ sql })),
  ];
}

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

/**
 * The grand total, "SELECT SUM(amount) as amount FROM lager" as a read of the kept totals; where
 * they could differ from it (an odd row stored, sums near 64 bits), that statement itself.
 */
export const GRAND_TOTAL_QUERY =
  `SELECT CASE WHEN NOT ${KEPT_EXACT} THEN (SELECT SUM(amount) FROM lager) ` +
  "ELSE (SELECT sum(amount) FROM kept_total) END AS amount";

/**
 * The ledger page: the numbers 0..99 with their sum and kept amounts text, the grand total on each
 * row, and whether the kept totals step aside (odd: an odd row stored, sums near 64 bits). Always
 * at least one row (num null when nothing is kept).
 */
export const LEDGER_TOTALS_QUERY =
  "SELECT g.total, g.odd, t.num, t.amount, h.details FROM " +
  `(SELECT CASE WHEN ${KEPT_EXACT} THEN (SELECT sum(amount) FROM kept_total) END AS total, NOT ${KEPT_EXACT} AS odd) AS g ` +
  "LEFT JOIN kept_total AS t ON t.num BETWEEN 0 AND 99 LEFT JOIN kept_head AS h ON h.num = t.num";

/** What the kept tables should hold, computed afresh from lager, next to what they hold. */
const CHECKS: [string, string, string][] = [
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
  for (const [name, fresh, kept] of CHECKS) {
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

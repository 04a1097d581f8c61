// Step 8: the kept ids and sales (kept_id, kept_sales) with their triggers on lager, filled from
// the rows the file already has.
import { regular, stretchOf } from "../statements/kept_totals";
import type { VersionStep } from "./step";
import { trigger } from "./v4_kept_totals";

export const version = 8;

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

/** What a regular row `r` adds to kept_id and kept_sales; `only` limits every statement further. */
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

/** The delete trigger: dropped for the length of a reset, as the kept totals' are. */
export const KEPT_ROWS_DELETE_TRIGGER = trigger(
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
export const keptRowsStep: VersionStep = async (conn) => {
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
};

export const step = keptRowsStep;

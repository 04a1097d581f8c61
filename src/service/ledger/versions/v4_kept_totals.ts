// Step 4: the kept totals per number (kept_total, kept_head, kept_item, kept_odd) with the
// triggers on lager that keep them, filled from the rows the file already has.
import { KEPT_DETAILS, KEPT_ITEMS, regular } from "../statements/kept_totals";
import type { VersionStep } from "./step";

export const version = 4;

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

/** A trigger on lager running `statements` after `event`, when `when` holds. */
export const trigger = (name: string, event: string, statements: string[], when?: string) =>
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
export const keptTotalsStep: VersionStep = async (conn) => {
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
};

export const step = keptTotalsStep;

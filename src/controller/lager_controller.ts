import type { LagerModel, RowMap } from "../model/lager_model";
import { platform } from "../platform";
import type { SqlConnection, SqlRow, SqlStatement, SqlValue } from "../platform/database";
import { isoLocal, localDateTime, saleName } from "../service/date_format";
import { DbService } from "../service/db_service";
import { GRAND_TOTAL_QUERY, KEPT_ITEMS, KEPT_STRETCH_BITS, whileEmptying } from "../service/kept_totals";
import { AppController } from "./app_controller";
import { type LedgerTotals, ledgerTotalsOn, type NumTotal } from "./ledger_totals";
import { Ptc } from "./ptc";
import { StaticController } from "./static_controller";
import { checkedWrite } from "./stored_anyway";

export const SALES_QUERY =
  'select a.id, b.key, a.name, group_concat(b.row,", ") as details, sum(b.amount) as amount from undo as a join (select key, case when num>9 then "" else "0" end || num || "=" || amount as row, amount from lager) as b on a.key=b.key group by a.id order by a.id desc';

export type { LedgerTotals, NumTotal };

/**
 * A sale's rows in one statement: the rows travel as one JSON parameter of [num, amount, key]
 * items, in list order, and SQLite stores each as the row-by-row insert of its columns num, amount,
 * date and key would ("05" as the integer 5, the key as text).
 */
export const SAVE_ROWS =
  "INSERT INTO lager (num, amount, date, key) SELECT value->>0, value->>1, ?2, value->>2 FROM json_each(?1)";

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

const AFTER = "coalesce(?2 + 1, -9223372036854775807 - 1)";
const NO_ODD = "NOT EXISTS (SELECT 1 FROM kept_odd)";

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

const RESET = [
  { sql: "DELETE FROM lager" },
  { sql: "DELETE FROM undo" },
  { sql: 'delete from sqlite_sequence where name="lager"' },
  { sql: 'delete from sqlite_sequence where name="undo"' },
];

/**
 * "DELETE FROM undo WHERE key=?" through the unique index on undo(+key). The two conditions differ
 * only where the column's numeric affinity would turn the key into a number, and a text with an x
 * never turns (every sale key holds one); any other key keeps the plain condition.
 */
export function undoByKey(key: string): string {
  return /x/i.test(key) ? "DELETE FROM undo WHERE +key=?" : "DELETE FROM undo WHERE key=?";
}

/** The grand total's value as the ledger's statement gives it: null (no rows) is 0. */
function totalOf(rows: SqlRow[]): number {
  const v = rows[0]?.amount;
  return v === null || v === undefined ? 0 : Number(v);
}

/** What a stored sale came to beyond being stored. */
export interface SaveResult {
  /** Whether its receipt was queued: printing is on. It prints behind, and says so if it does not. */
  receipt: boolean;
}

/** What goes with a sale beyond its rows: with customers on, the customer of the sale. */
export interface SaleExtras {
  /** Statements of the sale's own transaction, after its history row; made for its save time. */
  statements?: readonly SqlStatement[] | ((date: string) => readonly SqlStatement[]);
  /** The name its receipt carries under the date; none: the receipt as it always was. */
  receiptName?: string | null;
}

export interface SaleMap {
  id: number;
  key: string;
  name: string;
  details: string;
  amount: number;
}

/** Every statement the app runs on the ledger. */
export class LagerController {
  constructor(readonly dbService: DbService = DbService.instant) {}

  private get db() {
    return this.dbService.database;
  }

  async lager(): Promise<RowMap[]> {
    return (await this.db).query("SELECT * FROM lager");
  }

  async byNum(num: string): Promise<RowMap[]> {
    return (await this.db).query("SELECT * FROM lager WHERE num=?", [num]);
  }

  /**
   * The rows of `byNum(num)` that follow the row with the id `afterId` (from the first when null),
   * at most `limit` of them, in the same order.
   */
  async byNumPage(num: string, afterId: SqlValue, limit: number): Promise<RowMap[]> {
    const db = await this.db;
    // The screen's first page: a shorter statement, quicker to prepare and run.
    if (afterId === null && limit <= KEPT_ITEMS) return db.query(NUM_FIRST_PAGE_QUERY, [num, limit]);
    return db.query(NUM_PAGE_QUERY, [num, afterId, limit]);
  }

  /** What `byNum(num)`'s amounts add up to, without reading them. */
  async numTotal(num: string): Promise<number> {
    return totalOf(await (await this.db).query(NUM_TOTAL_QUERY, [num]));
  }

  /** Whether the row with this id is still in the ledger. */
  async rowStored(id: number): Promise<boolean> {
    return (await (await this.db).query("SELECT 1 AS stored FROM lager WHERE id=?", [id])).length > 0;
  }

  async getBykey(key: string): Promise<RowMap[]> {
    return (await this.db).query("SELECT * FROM lager WHERE key=?", [key]);
  }

  async getUndo(): Promise<SaleMap[]> {
    return (await (await this.db).query(SALES_QUERY)) as unknown as SaleMap[];
  }

  /**
   * The sales of `getUndo()` that follow the sale with the id `beforeId` (from the newest when
   * null), at most `limit` of them, in the same order and with the same items.
   */
  async getUndoPage(beforeId: SqlValue, limit: number): Promise<SaleMap[]> {
    return (await (await this.db).query(SALES_PAGE_QUERY, [beforeId, limit])) as unknown as SaleMap[];
  }

  /** The first sales of `getUndo()`, among the newest `limit`, read without sorting the whole ledger. */
  async getUndoHead(limit: number): Promise<SaleMap[]> {
    return (await (await this.db).query(SALES_HEAD_QUERY, [limit])) as unknown as SaleMap[];
  }

  /**
   * What the ledger page shows: per number "00".."99" with bets, the sum and the amounts text
   * (its head, as a row draws it), and the grand total, read from the totals the ledger keeps.
   */
  async ledgerTotals(): Promise<LedgerTotals> {
    return ledgerTotalsOn(await this.db);
  }

  async sumAmt(): Promise<number> {
    return totalOf(await (await this.db).query(GRAND_TOTAL_QUERY));
  }

  /**
   * Saves one sale. Its ledger rows and its history row go in one transaction, so a sale is
   * never stored without its history entry or the reverse; with printing on, the receipt's due
   * row goes with them, so a receipt is never lost between the save and the printer. It fails
   * only when the sale is not stored: an error whose commit went through all the same (an answer
   * lost, a journal that could not be cleaned up) is told apart by the sale's key, and what
   * follows the commit (the queued receipt, the new total) cannot undo it. It never waits for
   * the printer.
   */
  async insert(rows: LagerModel[], extras: SaleExtras = {}): Promise<SaveResult> {
    const clock = platform("clock");
    const now = clock.now();
    const local = localDateTime(now, clock.utcOffsetMinutes(now));
    const date = isoLocal(local);
    for (const row of rows) row.date = date;
    if (rows.length === 0) return this._afterCommit(undefined, rows, undefined);
    const key = rows[0].key;
    const receipt = printingOn();
    const batch: SqlStatement[] = [
      { sql: SAVE_ROWS, params: [JSON.stringify(rows.map((row) => [row.num, row.amount, row.key])), date] },
      this._insertUndo(saleName(local), key),
      ...(typeof extras.statements === "function" ? extras.statements(date) : (extras.statements ?? [])),
      ...(receipt ? [Ptc.receipts.dueStatement(key)] : []),
      { sql: GRAND_TOTAL_QUERY },
    ];
    const db = await this.db;
    // A check that cannot be made either leaves the sale as not saved; the caller keeps the key
    // and asks again before it tries once more.
    const answer = await checkedWrite(
      () => db.batch(batch),
      () => this.isStored(key),
    );
    this.dbService.book?.changed();
    return this._afterCommit(
      db,
      rows,
      answer === undefined ? undefined : totalOf(answer),
      receipt,
      extras.receiptName,
    );
  }

  /** Whether the sale with this key is stored: its history row, written in the sale's transaction. */
  async isStored(key: string): Promise<boolean> {
    const found = await (await this.db).query("SELECT 1 AS stored FROM undo WHERE key=? LIMIT 1", [key]);
    return found.length > 0;
  }

  /**
   * What follows a sale found stored after a save that was reported as failed: the receipt and
   * the new total, as after a commit.
   */
  async afterSave(rows: LagerModel[], extras: SaleExtras = {}): Promise<SaveResult> {
    this.dbService.book?.changed();
    let db: SqlConnection | undefined;
    try {
      db = await this.db;
    } catch {
      // No total to read now; the screens read it when they show it.
    }
    return this._afterCommit(db, rows, undefined, rows.length > 0 && printingOn(), extras.receiptName);
  }

  /** The receipt queued, then the new total: `total` when the save's own answer carried it, else read. */
  private async _afterCommit(
    db: SqlConnection | undefined,
    rows: LagerModel[],
    total: number | undefined,
    receipt = false,
    receiptName: string | null = null,
  ): Promise<SaveResult> {
    if (receipt) Ptc.receipts.add(rows[0].key, rows, receiptName ?? null);
    if (total !== undefined) AppController.amtChange(total);
    else if (db) {
      try {
        AppController.amtChange(totalOf(await db.query(GRAND_TOTAL_QUERY)));
      } catch {
        // The sale is stored; the screens read the total anew when they show it.
      }
    }
    return { receipt };
  }

  /** The history row of a sale, written with the sale's ledger rows. */
  _insertUndo(name: string, key: string): SqlStatement {
    return { sql: "INSERT INTO undo (name, key) VALUES (?, ?)", params: [name, key] };
  }

  /** Deletes one row; the new total comes back with the delete. */
  async delete(row: LagerModel): Promise<void> {
    const db = await this.db;
    const book = this.dbService.book;
    if (book && (await book.voids({ id: row.id }))) {
      AppController.amtChange(totalOf(await db.query(GRAND_TOTAL_QUERY)));
      return;
    }
    const rows = await db.batch([
      { sql: "DELETE FROM lager WHERE id=?", params: [row.id] },
      { sql: GRAND_TOTAL_QUERY },
    ]);
    book?.changed();
    AppController.amtChange(totalOf(rows));
  }

  /** Removes a whole sale; both deletes in one transaction so a sale is never half undone. */
  async deleteUndo(key: string): Promise<void> {
    const book = this.dbService.book;
    if (book && (await book.voids({ key }))) return;
    await (await this.db).batch([
      { sql: undoByKey(key), params: [key] },
      { sql: "DELETE FROM lager WHERE key=?", params: [key] },
    ]);
    book?.changed();
  }

  /** Empties the ledger and restarts both ids at 1, all or nothing; the kept totals go with it. */
  async reset(): Promise<void> {
    await (await this.db).batch(resetStatements());
  }
}

/** Whether a stored sale's receipt is due: the print switch's preference. */
function printingOn(): boolean {
  return StaticController.prefs?.getBool("poa") === true;
}

/** The ledger reset with its kept totals, also the last part of closing a draw, in the same transaction. */
export function resetStatements(): SqlStatement[] {
  return whileEmptying(RESET);
}

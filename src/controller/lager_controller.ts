import type { LagerModel, RowMap } from "../model/lager_model";
import { platform } from "../platform";
import type { SqlConnection, SqlStatement, SqlValue } from "../platform/database";
import { isoLocal, localDateTime, saleName } from "../service/date_format";
import { DbService, type LedgerStatements, ledgerStatements } from "../service/db_service";
import type { LedgerTotals, NumTotal, SaleMap } from "../service/ledger/statements/lager_undo";
import { AppController } from "./app_controller";
import { Ptc } from "./ptc";
import { StaticController } from "./static_controller";
import { checkedWrite } from "./stored_anyway";

export type { LedgerTotals, NumTotal, SaleMap };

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

/**
 * Runs the ledger's statements (service/ledger/statements/lager_undo): every one of them but those
 * a close, a bring-back or a restore runs inside its own transaction.
 */
export class LagerController {
  constructor(readonly dbService: DbService = DbService.instant) {}

  private get db() {
    return this.dbService.database;
  }

  /** The connection and the ledger's statements, both fetched on first use. */
  private ledger(): Promise<[SqlConnection, LedgerStatements]> {
    return Promise.all([this.db, ledgerStatements()]);
  }

  async lager(): Promise<RowMap[]> {
    const [db, s] = await this.ledger();
    return db.query(s.ALL_ROWS);
  }

  async byNum(num: string): Promise<RowMap[]> {
    const [db, s] = await this.ledger();
    return db.query(s.ROWS_BY_NUM, [num]);
  }

  /**
   * The rows of `byNum(num)` that follow the row with the id `afterId` (from the first when null),
   * at most `limit` of them, in the same order.
   */
  async byNumPage(num: string, afterId: SqlValue, limit: number): Promise<RowMap[]> {
    const [db, s] = await this.ledger();
    // The screen's first page: a shorter statement, quicker to prepare and run.
    if (afterId === null && limit <= s.NUM_FIRST_PAGE_MAX)
      return db.query(s.NUM_FIRST_PAGE_QUERY, [num, limit]);
    return db.query(s.NUM_PAGE_QUERY, [num, afterId, limit]);
  }

  /** What `byNum(num)`'s amounts add up to, without reading them. */
  async numTotal(num: string): Promise<number> {
    const [db, s] = await this.ledger();
    return s.totalOf(await db.query(s.NUM_TOTAL_QUERY, [num]));
  }

  /** Whether the row with this id is still in the ledger. */
  async rowStored(id: number): Promise<boolean> {
    const [db, s] = await this.ledger();
    return (await db.query(s.ROW_STORED, [id])).length > 0;
  }

  async getBykey(key: string): Promise<RowMap[]> {
    const [db, s] = await this.ledger();
    return db.query(s.ROWS_BY_KEY, [key]);
  }

  async getUndo(): Promise<SaleMap[]> {
    const [db, s] = await this.ledger();
    return (await db.query(s.SALES_QUERY)).map(s.saleOf);
  }

  /**
   * The sales of `getUndo()` that follow the sale with the id `beforeId` (from the newest when
   * null), at most `limit` of them, in the same order and with the same items.
   */
  async getUndoPage(beforeId: SqlValue, limit: number): Promise<SaleMap[]> {
    const [db, s] = await this.ledger();
    return (await db.query(s.SALES_PAGE_QUERY, [beforeId, limit])).map(s.saleOf);
  }

  /** The first sales of `getUndo()`, among the newest `limit`, read without sorting the whole ledger. */
  async getUndoHead(limit: number): Promise<SaleMap[]> {
    const [db, s] = await this.ledger();
    return (await db.query(s.SALES_HEAD_QUERY, [limit])).map(s.saleOf);
  }

  /**
   * What the ledger page shows: per number "00".."99" with bets, the sum and the amounts text
   * (its head, as a row draws it), and the grand total, read from the totals the ledger keeps.
   */
  async ledgerTotals(): Promise<LedgerTotals> {
    const [db, s] = await this.ledger();
    return s.ledgerTotalsOn(db);
  }

  async sumAmt(): Promise<number> {
    const [db, s] = await this.ledger();
    return s.totalOf(await db.query(s.GRAND_TOTAL_QUERY));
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
    const due = receipt ? [Ptc.receipts.dueStatement(key)] : [];
    const [db, s] = await this.ledger();
    const batch: SqlStatement[] = [
      { sql: s.SAVE_ROWS, params: [JSON.stringify(rows.map((row) => [row.num, row.amount, row.key])), date] },
      await this._insertUndo(saleName(local), key),
      ...(typeof extras.statements === "function" ? extras.statements(date) : (extras.statements ?? [])),
      ...due,
      { sql: s.GRAND_TOTAL_QUERY },
    ];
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
      answer === undefined ? undefined : s.totalOf(answer),
      receipt,
      extras.receiptName,
    );
  }

  /** Whether the sale with this key is stored: its history row, written in the sale's transaction. */
  async isStored(key: string): Promise<boolean> {
    const [db, s] = await this.ledger();
    const found = await db.query(s.SALE_STORED, [key]);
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
      [db] = await this.ledger();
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
        const s = await ledgerStatements();
        AppController.amtChange(s.totalOf(await db.query(s.GRAND_TOTAL_QUERY)));
      } catch {
        // The sale is stored; the screens read the total anew when they show it.
      }
    }
    return { receipt };
  }

  /** The history row of a sale, written with the sale's ledger rows. */
  async _insertUndo(name: string, key: string): Promise<SqlStatement> {
    return { sql: (await ledgerStatements()).SAVE_SALE, params: [name, key] };
  }

  /** Deletes one row; the new total comes back with the delete. */
  async delete(row: LagerModel): Promise<void> {
    const [db, s] = await this.ledger();
    const book = this.dbService.book;
    if (book && (await book.voids({ id: row.id }))) {
      AppController.amtChange(s.totalOf(await db.query(s.GRAND_TOTAL_QUERY)));
      return;
    }
    const rows = await db.batch([{ sql: s.DELETE_ROW, params: [row.id] }, { sql: s.GRAND_TOTAL_QUERY }]);
    book?.changed();
    AppController.amtChange(s.totalOf(rows));
  }

  /** Removes a whole sale; both deletes in one transaction so a sale is never half undone. */
  async deleteUndo(key: string): Promise<void> {
    const book = this.dbService.book;
    if (book && (await book.voids({ key }))) return;
    const [db, s] = await this.ledger();
    await db.batch([
      { sql: s.undoByKey(key), params: [key] },
      { sql: s.DELETE_SALE_ROWS, params: [key] },
    ]);
    book?.changed();
  }

  /** Empties the ledger and restarts both ids at 1, all or nothing; the kept totals go with it. */
  async reset(): Promise<void> {
    const [db, s] = await this.ledger();
    await db.batch(await s.resetStatements());
  }
}

/** Whether a stored sale's receipt is due: the print switch's preference. */
function printingOn(): boolean {
  return StaticController.prefs?.getBool("poa") === true;
}

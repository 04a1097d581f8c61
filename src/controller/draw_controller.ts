import { type BookFigures, DrawModel, type Winner } from "../model/draw_model";
import { platform } from "../platform";
import type { SqlConnection, SqlStatement } from "../platform/database";
import { isoLocal, localDateTime } from "../service/date_format";
import { DbService } from "../service/db_service";
import {
  BRING_BACK_DRAW,
  DELETE_DRAW,
  DRAW_KEPT,
  DRAW_LAYOFFS,
  DRAW_QUERY,
  DRAWS_LAYOFFS,
  DRAWS_PAGE_QUERY,
  DROP_OPEN_LAYOFFS,
  type DrawNumTotal,
  drawTotalOf,
  figuresOf,
  KEEP_LAYOFFS,
  type LaidOff,
  laidOffOf,
  TOTALS_QUERY,
  WINNERS_QUERY,
  winnerOf,
} from "../service/ledger/statements/draws";
import {
  BRING_BACK_LAGER,
  BRING_BACK_MARK,
  BRING_BACK_SEQUENCES,
  BRING_BACK_UNDO,
  customerCloseStatements,
  KEEP_DRAW,
  KEEP_KEPT_TOTALS,
  KEEP_LAGER,
  KEEP_UNDO,
  KEPT_PREVIEW_QUERY,
  LEDGER_EMPTY,
  resetStatements,
} from "../service/ledger/statements/lager_undo";
import { checkedWrite } from "./stored_anyway";

export type { DrawNumTotal };

/** Closing a big book runs past the ordinary time budget of a call; it is watched instead. */
const LONG = { long: true };

/**
 * The one transaction that keeps the book as a draw and leaves the ledger as a reset does;
 * `beforeReset` joins it while the book's rows are still there (the customers' accounts).
 */
export async function keepStatements(
  draw: {
    key: string;
    name: string;
    result: string | null;
    odds: number;
    closedAt: string;
  },
  beforeReset: readonly SqlStatement[] = [],
): Promise<SqlStatement[]> {
  const result = draw.result === null ? null : Number(draw.result);
  return [
    { sql: KEEP_DRAW, params: [result, draw.key, draw.name, draw.odds, draw.closedAt] },
    { sql: KEEP_LAGER, params: [draw.key] },
    { sql: KEEP_UNDO, params: [draw.key] },
    { sql: KEEP_KEPT_TOTALS, params: [draw.key] },
    // The open book's lay-offs go with the kept draw; those of a book too empty to keep go with
    // the ledger's reset.
    { sql: KEEP_LAYOFFS, params: [draw.key] },
    { sql: DROP_OPEN_LAYOFFS },
    ...beforeReset,
    ...(await resetStatements()),
  ];
}

/**
 * The customers' statements of a bring-back, fetched with the first of them: the start of the app
 * carries none of the customers' code. They run whether customers are on or not, so an account
 * keeps every sale made while they were on.
 */
function customerStatements() {
  return import("../service/ledger/statements/customers");
}

/**
 * Brings the draw ?1 back into lager and undo with its ids, only while both are empty: the first
 * statement marks it, and every other one acts only on a marked draw. The sequence entries go
 * back to what the book had (never lower than now), so new ids continue as they would have.
 */
export function restoreStatements(id: number): SqlStatement[] {
  return [
    BRING_BACK_MARK,
    BRING_BACK_LAGER,
    BRING_BACK_UNDO,
    ...BRING_BACK_SEQUENCES,
    ...BRING_BACK_DRAW,
  ].map((sql) => ({ sql, params: [id] }));
}

/** "shared": a shared book keeps its past draws as they were closed. */
export type RestoreOutcome = "restored" | "ledger not empty" | "gone" | "shared";

/** Runs the past draws' statements: closing a book, the list, a summary, bringing back, deleting. */
export class DrawController {
  constructor(readonly dbService: DbService = DbService.instant) {}

  private get db(): Promise<SqlConnection> {
    return this.dbService.database;
  }

  /** The open book's figures for the winning number `result` (two digits, or null for none). */
  async preview(result: string | null): Promise<BookFigures> {
    const [r] = await (await this.db).query(
      KEPT_PREVIEW_QUERY,
      [result === null ? null : Number(result)],
      LONG,
    );
    return figuresOf(r);
  }

  /** Whether the current ledger holds nothing: no bet and no sale. */
  async ledgerEmpty(): Promise<boolean> {
    const [r] = await (await this.db).query(LEDGER_EMPTY);
    return Number(r?.empty) === 1;
  }

  /**
   * Closes the book as the draw `key`, made once per close so a retry cannot close twice: kept
   * with its figures, and the ledger left empty, in one transaction. False when the book was
   * empty (nothing is kept then). A failed call whose transaction went through all the same is
   * told apart by the key.
   */
  async close(draw: { key: string; name: string; result: string | null; odds: number }): Promise<boolean> {
    const db = await this.db;
    const clock = platform("clock");
    const now = clock.now();
    const closedAt = isoLocal(localDateTime(now, clock.utcOffsetMinutes(now)));
    const book = this.dbService.book;
    const joined = book ? await book.closing({ ...draw, closedAt }) : [];
    // The customers' part runs whether customers are on or not, so an account keeps every sale
    // made while they were on.
    const customers = customerCloseStatements(draw.key);
    const statements = [...(await keepStatements({ ...draw, closedAt }, customers)), ...joined];
    const answer = await checkedWrite(
      () => db.batch(statements, LONG),
      () => this.isKept(draw.key),
    );
    // Stored all the same: the answer was lost after the commit.
    if (answer === undefined) {
      book?.closed();
      return true;
    }
    const kept = await this.isKept(draw.key);
    if (kept) book?.closed();
    return kept;
  }

  /** Whether the close `key` is stored. */
  async isKept(key: string): Promise<boolean> {
    return (await (await this.db).query(DRAW_KEPT, [key])).length > 0;
  }

  /** Newest first: up to `limit` draws older than the draw `before` (from the newest when null). */
  async pastDraws(before: number | null, limit: number): Promise<DrawModel[]> {
    const rows = await (await this.db).query(DRAWS_PAGE_QUERY, [before ?? Number.MAX_SAFE_INTEGER, limit]);
    return rows.map((r) => DrawModel.fromMap(r));
  }

  async draw(id: number): Promise<DrawModel | null> {
    const [r] = await (await this.db).query(DRAW_QUERY, [id]);
    return r ? DrawModel.fromMap(r) : null;
  }

  /** The winning sales of the draw `id` with what each is paid; none for a cleared book. */
  async winners(id: number): Promise<Winner[]> {
    return (await (await this.db).query(WINNERS_QUERY, [id], LONG)).map(winnerOf);
  }

  /** The book's numbers with bets, in number order, as the ledger page totals them. */
  async totalsByNum(id: number): Promise<DrawNumTotal[]> {
    const rows = await (await this.db).query(TOTALS_QUERY, [id], LONG);
    const out: DrawNumTotal[] = [];
    for (const r of rows) {
      const line = drawTotalOf(r);
      if (line) out.push(line);
    }
    return out.sort((a, b) => Number(a.num) - Number(b.num));
  }

  /**
   * Makes the draw the current ledger again, only while the ledger is empty; it then leaves the
   * past draws. One transaction.
   */
  async restore(id: number): Promise<RestoreOutcome> {
    if (this.dbService.book?.keepsPastDraws()) return "shared";
    const db = await this.db;
    const before = await this.draw(id);
    if (!before) return "gone";
    const [mark, ...rest] = restoreStatements(id);
    const customers = (await customerStatements()).bringBackStatements(id);
    // The answer can be lost after the draw came back: look before saying it did not.
    const answer = await checkedWrite(
      () => db.batch([mark, ...customers, ...rest], LONG),
      async () => (await this.draw(id)) === null,
    );
    if (answer === undefined) return "restored";
    return (await this.draw(id)) === null ? "restored" : "ledger not empty";
  }

  /** What the draw's book laid off in all and on its winning number (0 for a cleared one). */
  async layoffs(draw: DrawModel): Promise<LaidOff> {
    const [r] = await (await this.db).query(DRAW_LAYOFFS, [
      draw.id,
      draw.result === null ? null : Number(draw.result),
    ]);
    return laidOffOf(r);
  }

  /**
   * What each draw from `first` to `last` (ids) laid off, in all and on its winning number; a draw
   * that laid off nothing is not in the map.
   */
  async layoffsBetween(first: number, last: number): Promise<Map<number, LaidOff>> {
    const rows = await (await this.db).query(DRAWS_LAYOFFS, [first, last]);
    const out = new Map<number, LaidOff>();
    for (const r of rows) out.set(Number(r.draw), laidOffOf(r));
    return out;
  }

  /** Deletes the draw and its book for good. */
  async deleteDraw(id: number): Promise<void> {
    await (await this.db).batch(
      DELETE_DRAW.map((sql) => ({ sql, params: [id] })),
      LONG,
    );
  }
}

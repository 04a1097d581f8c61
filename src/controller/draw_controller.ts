import { type BookFigures, DrawModel, payoutOf, toBig, type Winner } from "../model/draw_model";
import { nummaker } from "../model/lager_model";
import { platform } from "../platform";
import type { SqlConnection, SqlStatement, SqlValue } from "../platform/database";
import { isoLocal, localDateTime } from "../service/date_format";
import { DbService } from "../service/db_service";
import { DRAW_TOTAL_DETAILS } from "../service/draw_tables";
import { KEPT_EXACT, unlessKeptExact } from "../service/kept_totals";
import { resetStatements } from "./lager_controller";

/** Closing a big book runs past the ordinary time budget of a call; it is watched instead. */
const LONG = { long: true };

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

const KEEP_DRAW = keepDrawFrom(KEPT_PREVIEW_QUERY);

const KEEP_LAGER =
  "INSERT INTO draw_lager (draw, id, num, amount, date, key) " +
  "SELECT d.id, l.id, l.num, l.amount, l.date, l.key FROM draw AS d, lager AS l WHERE d.key = ?";

const KEEP_UNDO =
  "INSERT INTO draw_undo (draw, id, name, key) " +
  "SELECT d.id, u.id, u.name, u.key FROM draw AS d, undo AS u WHERE d.key = ?";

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

/**
 * The one transaction that keeps the book as a draw and leaves the ledger as a reset does;
 * `beforeReset` joins it while the book's rows are still there (the customers' accounts).
 */
export function keepStatements(
  draw: {
    key: string;
    name: string;
    result: string | null;
    odds: number;
    closedAt: string;
  },
  beforeReset: readonly SqlStatement[] = [],
): SqlStatement[] {
  const result = draw.result === null ? null : Number(draw.result);
  return [
    { sql: KEEP_DRAW, params: [result, draw.key, draw.name, draw.odds, draw.closedAt] },
    { sql: KEEP_LAGER, params: [draw.key] },
    { sql: KEEP_UNDO, params: [draw.key] },
    { sql: KEEP_KEPT_TOTALS, params: [draw.key] },
    ...keepLayoffStatements(draw.key),
    ...beforeReset,
    ...resetStatements(),
  ];
}

/**
 * The customers' statements of a close and of a bring-back, fetched with the first of them: the
 * start of the app carries none of the customers' code. They run whether customers are on or
 * not, so an account keeps every sale made while they were on.
 */
function customerDraws() {
  return import("../service/customers/customer_sql");
}

/**
 * The open book's lay-offs go with the kept draw; those of a book too empty to keep go with the
 * ledger's reset.
 */
function keepLayoffStatements(key: string): SqlStatement[] {
  return [
    {
      sql: "UPDATE layoff SET draw = (SELECT id FROM draw WHERE key = ?1) WHERE draw IS NULL AND EXISTS (SELECT 1 FROM draw WHERE key = ?1)",
      params: [key],
    },
    { sql: "DELETE FROM layoff WHERE draw IS NULL" },
  ];
}

/** The draw ?1 while it is being brought back, in the transaction that does it. */
const MOVING = "EXISTS (SELECT 1 FROM draw WHERE id = ?1 AND moving = 1)";

/**
 * Brings the draw ?1 back into lager and undo with its ids, only while both are empty: the first
 * statement marks it, and every other one acts only on a marked draw. The sequence entries go
 * back to what the book had (never lower than now), so new ids continue as they would have.
 */
export function restoreStatements(id: number): SqlStatement[] {
  const seq = (table: string, column: string): SqlStatement[] => [
    {
      sql:
        `INSERT INTO sqlite_sequence (name, seq) SELECT '${table}', ${column} FROM draw WHERE id = ?1 AND moving = 1 ` +
        `AND ${column} IS NOT NULL AND NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = '${table}')`,
      params: [id],
    },
    {
      sql:
        `UPDATE sqlite_sequence SET seq = max(seq, (SELECT ${column} FROM draw WHERE id = ?1)) ` +
        `WHERE name = '${table}' AND EXISTS (SELECT 1 FROM draw WHERE id = ?1 AND moving = 1 AND ${column} IS NOT NULL)`,
      params: [id],
    },
  ];
  return [
    {
      sql: "UPDATE draw SET moving = 1 WHERE id = ?1 AND NOT EXISTS (SELECT 1 FROM lager) AND NOT EXISTS (SELECT 1 FROM undo)",
      params: [id],
    },
    {
      sql: `INSERT INTO lager (id, num, amount, date, key) SELECT id, num, amount, date, key FROM draw_lager WHERE draw = ?1 AND ${MOVING} ORDER BY id`,
      params: [id],
    },
    {
      sql: `INSERT INTO undo (id, name, key) SELECT id, name, key FROM draw_undo WHERE draw = ?1 AND ${MOVING} ORDER BY id`,
      params: [id],
    },
    ...seq("lager", "lager_seq"),
    ...seq("undo", "undo_seq"),
    { sql: `DELETE FROM draw_lager WHERE draw = ?1 AND ${MOVING}`, params: [id] },
    { sql: `DELETE FROM draw_undo WHERE draw = ?1 AND ${MOVING}`, params: [id] },
    { sql: `DELETE FROM draw_total WHERE draw = ?1 AND ${MOVING}`, params: [id] },
    // Lay-offs left open on the empty ledger covered bets that are gone; the draw's own come back.
    { sql: `DELETE FROM layoff WHERE draw IS NULL AND ${MOVING}`, params: [id] },
    { sql: `UPDATE layoff SET draw = NULL WHERE draw = ?1 AND ${MOVING}`, params: [id] },
    { sql: "DELETE FROM draw WHERE id = ?1 AND moving = 1", params: [id] },
  ];
}

const DRAW_COLUMNS = "id, name, result, odds, takings, stake, winners, sales, bets, closed_at";

/** Newest first, a page after the id ?1 (exclusive). */
const DRAWS_PAGE_QUERY = `SELECT ${DRAW_COLUMNS} FROM draw WHERE id < ?1 ORDER BY id DESC LIMIT ?2`;

/**
 * One line per winning sale of the draw ?1, in the order the sales were saved, with the draw's
 * odds; a sale key is unique, so a row meets at most one sale row, and a row without one is named
 * by nothing.
 */
const WINNERS_QUERY =
  "SELECT l.key, u.name, sum(l.amount) AS amount, min(l.id) AS first, d.odds FROM draw AS d " +
  "JOIN draw_lager AS l ON l.draw = d.id AND l.num = d.result " +
  "LEFT JOIN draw_undo AS u ON u.draw = l.draw AND u.key = l.key WHERE d.id = ?1 GROUP BY l.key ORDER BY first";

const TOTALS_QUERY = "SELECT num, amount, details FROM draw_total WHERE draw = ?1";

/** One number's line of a past book. */
export interface DrawNumTotal {
  num: string;
  amount: bigint;
  details: string;
}

/** "shared": a shared book keeps its past draws as they were closed. */
export type RestoreOutcome = "restored" | "ledger not empty" | "gone" | "shared";

function figuresFrom(r: Record<string, SqlValue> | undefined): BookFigures {
  return {
    bets: Number(r?.bets ?? 0),
    takings: toBig(r?.takings),
    stake: toBig(r?.stake),
    winners: Number(r?.winners ?? 0),
  };
}

/** Every statement on the past draws: closing a book, the list, a summary, bringing back, deleting. */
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
    return figuresFrom(r);
  }

  /** Whether the current ledger holds nothing: no bet and no sale. */
  async ledgerEmpty(): Promise<boolean> {
    const [r] = await (await this.db).query(
      "SELECT NOT EXISTS (SELECT 1 FROM lager) AND NOT EXISTS (SELECT 1 FROM undo) AS empty",
    );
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
    const customers = (await customerDraws()).closeStatements(draw.key);
    try {
      await db.batch([...keepStatements({ ...draw, closedAt }, customers), ...joined], LONG);
    } catch (err) {
      if (!(await this.isKept(draw.key).catch(() => false))) throw err;
      book?.closed();
      return true;
    }
    const kept = await this.isKept(draw.key);
    if (kept) book?.closed();
    return kept;
  }

  /** Whether the close `key` is stored. */
  async isKept(key: string): Promise<boolean> {
    return (await (await this.db).query("SELECT 1 AS kept FROM draw WHERE key = ?", [key])).length > 0;
  }

  /** Newest first: up to `limit` draws older than the draw `before` (from the newest when null). */
  async pastDraws(before: number | null, limit: number): Promise<DrawModel[]> {
    const rows = await (await this.db).query(DRAWS_PAGE_QUERY, [before ?? Number.MAX_SAFE_INTEGER, limit]);
    return rows.map((r) => DrawModel.fromMap(r));
  }

  async draw(id: number): Promise<DrawModel | null> {
    const [r] = await (await this.db).query(`SELECT ${DRAW_COLUMNS} FROM draw WHERE id = ?`, [id]);
    return r ? DrawModel.fromMap(r) : null;
  }

  /** The winning sales of the draw `id` with what each is paid; none for a cleared book. */
  async winners(id: number): Promise<Winner[]> {
    const rows = await (await this.db).query(WINNERS_QUERY, [id], LONG);
    return rows.map((r) => {
      const amount = toBig(r.amount);
      return {
        key: String(r.key),
        name: r.name === null ? "" : String(r.name),
        amount,
        payout: payoutOf(amount, Number(r.odds)),
      };
    });
  }

  /** The book's numbers with bets, in number order, as the ledger page totals them. */
  async totalsByNum(id: number): Promise<DrawNumTotal[]> {
    const rows = await (await this.db).query(TOTALS_QUERY, [id], LONG);
    const out: DrawNumTotal[] = [];
    for (const r of rows) {
      let num: string;
      try {
        num = nummaker(r.num);
      } catch {
        // Only a statement beside the app stores such a number; the ledger page leaves it out too.
        continue;
      }
      out.push({ num, amount: toBig(r.amount), details: String(r.details ?? "") });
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
    const customers = (await customerDraws()).bringBackStatements(id);
    try {
      await db.batch([mark, ...customers, ...rest], LONG);
    } catch (err) {
      // The answer can be lost after the draw came back: look before saying it did not.
      if ((await this.draw(id).catch(() => before)) !== null) throw err;
      return "restored";
    }
    return (await this.draw(id)) === null ? "restored" : "ledger not empty";
  }

  /** What the draw's book laid off in all and on its winning number (0 for a cleared one). */
  async layoffs(draw: DrawModel): Promise<{ laidOff: bigint; laidOffOnResult: bigint }> {
    const [r] = await (await this.db).query(
      "SELECT sum(amount) AS laid, coalesce(sum(amount) FILTER (WHERE num = ?2), 0) AS won FROM layoff WHERE draw = ?1",
      [draw.id, draw.result === null ? null : Number(draw.result)],
    );
    return { laidOff: toBig(r?.laid), laidOffOnResult: toBig(r?.won) };
  }

  /**
   * What each draw from `first` to `last` (ids) laid off, in all and on its winning number; a draw
   * that laid off nothing is not in the map.
   */
  async layoffsBetween(
    first: number,
    last: number,
  ): Promise<Map<number, { laidOff: bigint; laidOffOnResult: bigint }>> {
    const rows = await (await this.db).query(
      "SELECT l.draw AS draw, sum(l.amount) AS laid, coalesce(sum(l.amount) FILTER (WHERE l.num = d.result), 0) AS won " +
        "FROM layoff AS l JOIN draw AS d ON d.id = l.draw WHERE l.draw BETWEEN ?1 AND ?2 GROUP BY l.draw",
      [first, last],
    );
    const out = new Map<number, { laidOff: bigint; laidOffOnResult: bigint }>();
    for (const r of rows) out.set(Number(r.draw), { laidOff: toBig(r.laid), laidOffOnResult: toBig(r.won) });
    return out;
  }

  /** Deletes the draw and its book for good. */
  async deleteDraw(id: number): Promise<void> {
    await (await this.db).batch(
      [
        { sql: "DELETE FROM draw_lager WHERE draw = ?", params: [id] },
        { sql: "DELETE FROM draw_undo WHERE draw = ?", params: [id] },
        { sql: "DELETE FROM draw_total WHERE draw = ?", params: [id] },
        { sql: "DELETE FROM layoff WHERE draw = ?", params: [id] },
        { sql: "DELETE FROM draw WHERE id = ?", params: [id] },
      ],
      LONG,
    );
  }
}

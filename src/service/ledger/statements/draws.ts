// Every statement on the past draws (draw, draw_lager, draw_undo, draw_total) and on the
// lay-offs a draw keeps with it. What a close or a bring-back does to lager and undo is taken
// from the ledger's own statements (lager_undo.ts).
import { type BookFigures, payoutOf, toBig, type Winner } from "../../../model/draw_model";
import { nummaker } from "../../../model/lager_model";
import type { SqlRow, SqlStatement, SqlValue } from "../../../platform/database";
import { DRAW_TOTAL_DETAILS, MOVING } from "./lager_undo";

/** Whether the close with the key ? is stored. */
export const DRAW_KEPT = "SELECT 1 AS kept FROM draw WHERE key = ?";

/** The open book's lay-offs go with the draw ?1 kept by the close; none when no draw was kept. */
export const KEEP_LAYOFFS =
  "UPDATE layoff SET draw = (SELECT id FROM draw WHERE key = ?1) WHERE draw IS NULL AND EXISTS (SELECT 1 FROM draw WHERE key = ?1)";

/** Those of a book too empty to keep go with the ledger's reset. */
export const DROP_OPEN_LAYOFFS = "DELETE FROM layoff WHERE draw IS NULL";

/**
 * What else of the marked draw ?1 goes when it is brought back, in order: its rows and totals
 * leave the past draws; lay-offs left open on the empty ledger covered bets that are gone, and
 * the draw's own come back; then the draw row itself.
 */
export const BRING_BACK_DRAW = [
  `DELETE FROM draw_lager WHERE draw = ?1 AND ${MOVING}`,
  `DELETE FROM draw_undo WHERE draw = ?1 AND ${MOVING}`,
  `DELETE FROM draw_total WHERE draw = ?1 AND ${MOVING}`,
  `DELETE FROM layoff WHERE draw IS NULL AND ${MOVING}`,
  `UPDATE layoff SET draw = NULL WHERE draw = ?1 AND ${MOVING}`,
  "DELETE FROM draw WHERE id = ?1 AND moving = 1",
];

/** A draw and its book deleted for good (? the draw's id each). */
export const DELETE_DRAW = [
  "DELETE FROM draw_lager WHERE draw = ?",
  "DELETE FROM draw_undo WHERE draw = ?",
  "DELETE FROM draw_total WHERE draw = ?",
  "DELETE FROM layoff WHERE draw = ?",
  "DELETE FROM draw WHERE id = ?",
];

const DRAW_COLUMNS = "id, name, result, odds, takings, stake, winners, sales, bets, closed_at";

/** Newest first, a page after the id ?1 (exclusive). */
export const DRAWS_PAGE_QUERY = `SELECT ${DRAW_COLUMNS} FROM draw WHERE id < ?1 ORDER BY id DESC LIMIT ?2`;

export const DRAW_QUERY = `SELECT ${DRAW_COLUMNS} FROM draw WHERE id = ?`;

/**
 * One line per winning sale of the draw ?1, in the order the sales were saved, with the draw's
 * odds; a sale key is unique, so a row meets at most one sale row, and a row without one is named
 * by nothing.
 */
export const WINNERS_QUERY =
  "SELECT l.key, u.name, sum(l.amount) AS amount, min(l.id) AS first, d.odds FROM draw AS d " +
  "JOIN draw_lager AS l ON l.draw = d.id AND l.num = d.result " +
  "LEFT JOIN draw_undo AS u ON u.draw = l.draw AND u.key = l.key WHERE d.id = ?1 GROUP BY l.key ORDER BY first";

export const TOTALS_QUERY = "SELECT num, amount, details FROM draw_total WHERE draw = ?1";

/** What the draw ?1 laid off in all (laid) and on its winning number ?2 (won). */
export const DRAW_LAYOFFS =
  "SELECT sum(amount) AS laid, coalesce(sum(amount) FILTER (WHERE num = ?2), 0) AS won FROM layoff WHERE draw = ?1";

/** The same per draw, for the draws with ids from ?1 to ?2 that laid off anything. */
export const DRAWS_LAYOFFS =
  "SELECT l.draw AS draw, sum(l.amount) AS laid, coalesce(sum(l.amount) FILTER (WHERE l.num = d.result), 0) AS won " +
  "FROM layoff AS l JOIN draw AS d ON d.id = l.draw WHERE l.draw BETWEEN ?1 AND ?2 GROUP BY l.draw";

/** A past draw's book for a spreadsheet (? the draw), as the open book's export writes it. */
export const DRAW_CSV_ROWS =
  "SELECT l.num AS num, l.amount AS amount, l.date AS date, u.name AS name " +
  "FROM draw_lager l LEFT JOIN draw_undo u ON u.draw = l.draw AND u.key = l.key WHERE l.draw = ? ORDER BY l.id";

/** A row of the book's figures (the close's preview) as figures; no row is an empty book. */
export function figuresOf(r: SqlRow | undefined): BookFigures {
  return {
    bets: Number(r?.bets ?? 0),
    takings: toBig(r?.takings),
    stake: toBig(r?.stake),
    winners: Number(r?.winners ?? 0),
  };
}

/** A row of WINNERS_QUERY as a winner, paid at the draw's odds. */
export function winnerOf(r: SqlRow): Winner {
  const amount = toBig(r.amount);
  return {
    key: String(r.key),
    name: r.name === null ? "" : String(r.name),
    amount,
    payout: payoutOf(amount, Number(r.odds)),
  };
}

/** One number's line of a past book. */
export interface DrawNumTotal {
  num: string;
  amount: bigint;
  details: string;
}

/**
 * A row of TOTALS_QUERY as a number's line; null for a number that is no number, which only a
 * statement beside the app stores, and the ledger page leaves out too.
 */
export function drawTotalOf(r: SqlRow): DrawNumTotal | null {
  let num: string;
  try {
    num = nummaker(r.num);
  } catch {
    return null;
  }
  return { num, amount: toBig(r.amount), details: String(r.details ?? "") };
}

/** What a draw laid off, in all and on its winning number. */
export interface LaidOff {
  laidOff: bigint;
  laidOffOnResult: bigint;
}

/** A row of DRAW_LAYOFFS or DRAWS_LAYOFFS as what was laid off. */
export function laidOffOf(r: Record<string, SqlValue> | undefined): LaidOff {
  return { laidOff: toBig(r?.laid), laidOffOnResult: toBig(r?.won) };
}

/** A past draw's rows of the sale with the key ?2 (in draw ?1), in the order they were saved. */
export const PAST_SALE_ROWS =
  "SELECT id, num, amount, date FROM draw_lager WHERE draw = ? AND key = ? ORDER BY id";

/** A past draw's history row of the sale with the key ?2 (in draw ?1). */
export const PAST_SALE_HISTORY = "SELECT name FROM draw_undo WHERE draw = ? AND key = ?";

/** A sale taken out of its past draw (?1), its rows and its history row. */
export const PAST_SALE_OUT = [
  "DELETE FROM draw_lager WHERE draw = ? AND key = ?",
  "DELETE FROM draw_undo WHERE draw = ? AND key = ?",
];

/** A past draw's figures and totals per number, from its rows, as its close computed them. */
export function pastDrawFiguresOf(draw: number): SqlStatement[] {
  return [
    {
      sql:
        "UPDATE draw SET takings = coalesce((SELECT sum(amount) FROM draw_lager WHERE draw = ?1), 0), " +
        "stake = coalesce((SELECT sum(l.amount) FROM draw_lager AS l WHERE l.draw = ?1 AND l.num = draw.result), 0), " +
        "winners = (SELECT count(DISTINCT l.key) FROM draw_lager AS l WHERE l.draw = ?1 AND l.num = draw.result), " +
        "sales = (SELECT count(*) FROM draw_undo WHERE draw = ?1), bets = (SELECT count(*) FROM draw_lager WHERE draw = ?1) " +
        "WHERE id = ?1",
      params: [draw],
    },
    { sql: "DELETE FROM draw_total WHERE draw = ?1", params: [draw] },
    {
      sql:
        "INSERT INTO draw_total (draw, num, amount, details) SELECT draw, num, sum(amount), " +
        `substr(group_concat(amount || ', ', '' ORDER BY id), 1, ${DRAW_TOTAL_DETAILS}) FROM draw_lager WHERE draw = ?1 GROUP BY num`,
      params: [draw],
    },
  ];
}

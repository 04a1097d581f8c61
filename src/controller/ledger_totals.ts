// The ledger page's totals per number. The ledger keeps them itself (service/ledger), so the
// page reads about a hundred rows whatever the ledger's size; a ledger holding a row that is not
// kept that way (a number or amount that is not an integer, written beside the app) is read row
// by row instead, so the page shows exactly what it did.
import { nummaker, type RowMap } from "../model/lager_model";
import type { SqlConnection } from "../platform/database";
import { LEDGER_TOTALS_QUERY } from "../service/ledger/statements/kept_totals";
import { ALL_ROWS } from "../service/ledger/statements/lager_undo";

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

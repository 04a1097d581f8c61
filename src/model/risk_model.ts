// Limits per number and the excess over them. Amounts are whole kyat; the worst case and the
// payout split multiply by the odds, so they are BigInt like a draw's figures.
import { nummaker } from "./lager_model";

/** The common limit (null: none) and the numbers with a limit of their own. */
export class RiskLimits {
  constructor(
    public common: number | null = null,
    public byNum: ReadonlyMap<string, number> = new Map(),
  ) {}

  /** Whether any limit is set: the risk marks and tools show only then. */
  get set(): boolean {
    return this.common !== null || this.byNum.size > 0;
  }

  /** The limit on `num`, its own before the common one; null without one. */
  limitOf(num: string): number | null {
    return this.byNum.get(num) ?? this.common;
  }

  /** What `total` on `num` is above its limit; 0 within it or without a limit. */
  excessOf(num: string, total: number): number {
    const limit = this.limitOf(num);
    return limit === null || total <= limit ? 0 : total - limit;
  }
}

/** One number's exposure on the risk screen. */
export interface Exposure {
  num: string;
  total: number;
  /** What the bookmaker keeps himself: the total less what is laid off and what is still open. */
  kept: number;
  laidOff: number;
  /** Above the limit and not yet laid off. */
  open: number;
}

/**
 * Every number over its limit or with a lay-off, in number order. A lay-off counts against the
 * excess; one larger than the excess (bets deleted since) leaves nothing open.
 */
export function exposures(
  totals: ReadonlyMap<string, number>,
  limits: RiskLimits,
  laidOff: ReadonlyMap<string, number>,
): Exposure[] {
  const out: Exposure[] = [];
  for (let i = 0; i < 100; i++) {
    const num = nummaker(i);
    const total = totals.get(num) ?? 0;
    const laid = laidOff.get(num) ?? 0;
    const excess = limits.excessOf(num, total);
    if (excess === 0 && laid === 0) continue;
    const open = Math.max(0, excess - laid);
    out.push({ num, total, kept: total - laid - open, laidOff: laid, open });
  }
  return out;
}

/**
 * The loss if the most exposed number wins (negative: still a profit), with the lay-offs
 * recorded (`before`) and with the open excess laid off too (`after`).
 */
export function worstCase(
  totals: ReadonlyMap<string, number>,
  rows: readonly Exposure[],
  odds: number,
): { num: string | null; before: bigint; after: bigint } {
  const byNum = new Map(rows.map((r) => [r.num, r]));
  let takings = 0n;
  let laidAll = 0n;
  let openAll = 0n;
  for (const v of totals.values()) takings += BigInt(v);
  for (const r of rows) {
    laidAll += BigInt(r.laidOff);
    openAll += BigInt(r.open);
  }
  const k = BigInt(odds);
  let worst: { num: string | null; before: bigint; after: bigint } | null = null;
  for (const [num, total] of totals) {
    const r = byNum.get(num);
    const own = BigInt(total) - BigInt(r?.laidOff ?? 0);
    const before = own * k - (takings - laidAll);
    const after = (own - BigInt(r?.open ?? 0)) * k - (takings - laidAll - openAll);
    if (worst === null || before > worst.before) worst = { num, before, after };
  }
  return worst ?? { num: null, before: -takings, after: -takings };
}

/** A closed draw with lay-offs: who pays what of the winning stake. */
export interface PayoutSplit {
  /** The bigger bookmaker: the stake laid off on the winning number, times the odds. */
  covered: bigint;
  /** The bookmaker: the rest of the winning stake, times the odds. */
  pays: bigint;
  /** The takings less everything laid off. */
  ownTakings: bigint;
  /** Own takings less what he pays; negative is a loss. */
  profit: bigint;
}

export function payoutSplit(f: {
  takings: bigint;
  stake: bigint;
  odds: number;
  laidOff: bigint;
  laidOffOnResult: bigint;
}): PayoutSplit {
  const k = BigInt(f.odds);
  const covered = f.laidOffOnResult * k;
  const pays = (f.stake - f.laidOffOnResult) * k;
  const ownTakings = f.takings - f.laidOff;
  return { covered, pays, ownTakings, profit: ownTakings - pays };
}

/** The open excess as ledger lines, one per number, and their total: what is passed on. */
export function excessLines(rows: readonly Exposure[]): { text: string; total: number } {
  let text = "";
  let total = 0;
  for (const r of rows) {
    if (r.open <= 0) continue;
    text += `${r.num} = ${r.open} ks\n`;
    total += r.open;
  }
  return { text, total };
}

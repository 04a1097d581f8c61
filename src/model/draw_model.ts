// A draw's figures. Amounts are whole kyat of any size the ledger holds: they are kept as BigInt
// from the database on, so a payout of a large stake at high odds is never rounded.
import type { SqlValue } from "../platform/database";
import { nummaker } from "./lager_model";

/** A stored integer as BigInt; null (the sum of no rows) is 0. */
export function toBig(value: SqlValue | undefined): bigint {
  if (value === null || value === undefined) return 0n;
  if (typeof value === "bigint") return value;
  if (typeof value === "number" && Number.isInteger(value)) return BigInt(value);
  if (typeof value === "string" && /^-?\d+$/.test(value)) return BigInt(value);
  throw new TypeError(`not a whole amount: ${String(value)}`);
}

/** The book as it stands for one winning number (or none). */
export interface BookFigures {
  /** Ledger rows in the book. */
  bets: number;
  /** The grand total of the book. */
  takings: bigint;
  /** Bet on the winning number; 0 without one. */
  stake: bigint;
  /** Sales with a bet on the winning number. */
  winners: number;
}

export const payoutOf = (stake: bigint, odds: number): bigint => stake * BigInt(odds);
export const profitOf = (takings: bigint, payout: bigint): bigint => takings - payout;

/** One kept book: closed with its result, or kept by "New ledger" without one. */
export class DrawModel {
  constructor(
    public id: number,
    public name: string,
    /** Two digits, or null for a book kept without a result ("cleared"). */
    public result: string | null,
    public odds: number,
    public takings: bigint,
    public stake: bigint,
    public winners: number,
    public sales: number,
    public bets: number,
    public closedAt: string,
  ) {}

  get cleared(): boolean {
    return this.result === null;
  }

  /** Null for a cleared book: nothing was paid out. */
  get payout(): bigint | null {
    return this.result === null ? null : payoutOf(this.stake, this.odds);
  }

  get profit(): bigint | null {
    const payout = this.payout;
    return payout === null ? null : profitOf(this.takings, payout);
  }

  static fromMap(map: Record<string, SqlValue>): DrawModel {
    return new DrawModel(
      Number(map.id),
      String(map.name),
      map.result === null ? null : nummaker(map.result),
      Number(map.odds),
      toBig(map.takings),
      toBig(map.stake),
      Number(map.winners),
      Number(map.sales),
      Number(map.bets),
      String(map.closed_at),
    );
  }
}

/** One winning sale: its name, what it had on the winning number, and what it is paid. */
export interface Winner {
  /** The winning sale's key in the kept book. */
  key: string;
  name: string;
  amount: bigint;
  payout: bigint;
}

/** "Profit" or "Loss" with the size of it: a loss is shown without its sign. */
export function profitLabel(profit: bigint): { label: "Profit" | "Loss"; amount: bigint } {
  return profit < 0n ? { label: "Loss", amount: -profit } : { label: "Profit", amount: profit };
}

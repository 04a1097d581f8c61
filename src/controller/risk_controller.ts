// Limits and lay-offs in the ledger file. The limits are few and read often (the ledger page,
// the entry screen), so they are kept here once read and every screen is told when they change.

import { nummaker } from "../model/lager_model";
import { RiskLimits } from "../model/risk_model";
import { platform } from "../platform";
import type { SqlConnection } from "../platform/database";
import { isoLocal, localDateTime } from "../service/date_format";
import { DbService } from "../service/db_service";
import {
  EVERY_NUMBER,
  type Layoff,
  LIMITS_QUERY,
  layoffOf,
  OPEN_LAYOFFS_QUERY,
  RECORD_LAYOFF,
  REMOVE_LAYOFF,
  REMOVE_LIMIT,
  SET_LIMIT,
} from "../service/ledger/statements/risk";
import { Listenable } from "../toolkit/listenable";
import { AppController } from "./app_controller";

export type { Layoff };

class LimitsHolder extends Listenable {
  current: RiskLimits | null = null;

  change(limits: RiskLimits): void {
    this.current = limits;
    this.notify();
  }
}

export class RiskController {
  /** The limits last read or written in this process; null until first read. */
  static limits = new LimitsHolder();
  /** Told when lay-offs are recorded or removed. */
  static layoffsChanged = new (class extends Listenable {
    tell(): void {
      this.notify();
    }
  })();

  constructor(readonly dbService: DbService = DbService.instant) {}

  private get db(): Promise<SqlConnection> {
    return this.dbService.database;
  }

  /** The limits read anew from the ledger, and every screen told; lay-offs are told as well. */
  static async reread(): Promise<void> {
    const holder = RiskController.limits;
    if (holder.current) {
      holder.current = null;
      try {
        holder.change(await new RiskController().limits());
      } catch {
        // Read again by the next screen that asks.
      }
    }
    RiskController.layoffsChanged.tell();
  }

  /** The limits, read once per process. */
  async limits(): Promise<RiskLimits> {
    const kept = RiskController.limits.current;
    if (kept) return kept;
    const rows = await (await this.db).query(LIMITS_QUERY);
    let common: number | null = null;
    const byNum = new Map<string, number>();
    for (const r of rows) {
      const num = Number(r.num);
      if (num === EVERY_NUMBER) common = Number(r.amount);
      else if (num >= 0 && num <= 99) byNum.set(nummaker(num), Number(r.amount));
    }
    const limits = new RiskLimits(common, byNum);
    RiskController.limits.current ??= limits;
    return RiskController.limits.current;
  }

  /** Sets the limit of `num` (null: the common one); an amount of null removes it. */
  async setLimit(num: string | null, amount: number | null): Promise<RiskLimits> {
    if (amount !== null && !(Number.isSafeInteger(amount) && amount >= 0)) throw new RangeError("limit");
    const key = num === null ? EVERY_NUMBER : Number(num);
    const db = await this.db;
    if (amount === null) await db.batch([{ sql: REMOVE_LIMIT, params: [key] }]);
    else await db.batch([{ sql: SET_LIMIT, params: [key, amount] }]);
    const before = await this.limits();
    const byNum = new Map(before.byNum);
    let common = before.common;
    if (num === null) common = amount;
    else if (amount === null) byNum.delete(num);
    else byNum.set(num, amount);
    const limits = new RiskLimits(common, byNum);
    RiskController.limits.change(limits);
    this.dbService.book?.limitsChanged();
    return limits;
  }

  /** The open book's lay-offs, oldest first. */
  async openLayoffs(): Promise<Layoff[]> {
    return (await (await this.db).query(OPEN_LAYOFFS_QUERY)).map(layoffOf);
  }

  /** Records what was passed on, one lay-off per number, in one transaction. */
  async record(items: readonly { num: string; amount: number }[]): Promise<void> {
    const clock = platform("clock");
    const now = clock.now();
    const at = isoLocal(localDateTime(now, clock.utcOffsetMinutes(now)));
    await (await this.db).batch(
      items
        .filter((it) => it.amount > 0)
        .map((it) => ({
          sql: RECORD_LAYOFF,
          params: [Number(it.num), it.amount, at],
        })),
    );
    RiskController.layoffsChanged.tell();
  }

  async removeLayoff(id: number): Promise<void> {
    await (await this.db).batch([{ sql: REMOVE_LAYOFF, params: [id] }]);
    RiskController.layoffsChanged.tell();
  }

  /** @internal */
  static resetForTests(): void {
    RiskController.limits = new LimitsHolder();
  }
}

// A replaced file brings its own limits and lay-offs: what was kept of the old one goes.
AppController.ledgerReplaced.addListener(() => void RiskController.reread());

/** Lay-offs summed per number. */
export function laidOffByNum(layoffs: readonly Layoff[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const l of layoffs) out.set(l.num, (out.get(l.num) ?? 0) + l.amount);
  return out;
}

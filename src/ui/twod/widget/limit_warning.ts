// The entry screen's warning when "OK" takes numbers past their limits. The ledger's totals per
// number are kept in memory and read again only when the ledger changes, so a key press reads
// nothing from the database. The bet is never refused.
import { AppController } from "../../../controller/app_controller";
import { BookController } from "../../../controller/book_controller";
import type { LagerController } from "../../../controller/lager_controller";
import { RiskController } from "../../../controller/risk_controller";
import { nummaker } from "../../../model/lager_model";
import type { RiskLimits } from "../../../model/risk_model";
import type { Subscription } from "../../../toolkit/stream";
import { entryTexts } from "./entry_texts";

/** What a warning names of one number. */
export interface Excess {
  num: string;
  excess: number;
}

interface Line {
  num: string;
  amount: string;
}

const intOf = (text: string): number => {
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? 0 : n;
};

/**
 * Every number that the lines from `from` on put above its limit, counting the ledger's `totals`
 * and the whole list, each once, in the order the lines first name it.
 */
export function overLimits(
  limits: RiskLimits,
  totals: ReadonlyMap<string, number>,
  lines: readonly Line[],
  from: number,
): Excess[] {
  const added = new Set<string>();
  for (let i = from; i < lines.length; i++) added.add(lines[i].num);
  const listed = new Map<string, number>();
  for (const line of lines) {
    if (added.has(line.num)) listed.set(line.num, (listed.get(line.num) ?? 0) + intOf(line.amount));
  }
  const out: Excess[] = [];
  for (const num of added) {
    const excess = limits.excessOf(num, (totals.get(num) ?? 0) + (listed.get(num) ?? 0));
    if (excess > 0) out.push({ num, excess });
  }
  return out;
}

/** One toast for them all: "19 over limit by 200 ks, 91 over limit by 300 ks". */
export function overLimitText(over: readonly Excess[]): string {
  return over.map((o) => entryTexts.overLimit(o.num, o.excess)).join(entryTexts.listSeparator);
}

export class LimitWarning {
  /** The limits while any is set; the warning looks only then. */
  private _limits: RiskLimits | null = null;
  /** The ledger's total per number, read when the ledger changes, never on a key press. */
  private _totals: Map<string, number> | null = null;
  private _seq = 0;
  private _amounts: Subscription | null = null;
  private _offLimits: (() => void) | null = null;
  private _offReplaced: (() => void) | null = null;
  private _offBook: (() => void) | null = null;

  constructor(
    private readonly lager: LagerController,
    private readonly risk: RiskController,
  ) {}

  start(): void {
    this._amounts = AppController.amtStream.listen(() => this._readTotals());
    this._offLimits = RiskController.limits.addListener(() => this._use(RiskController.limits.current));
    // A restore or its undo brings another file: its totals per number are read anew.
    this._offReplaced = AppController.ledgerReplaced.addListener(() => this._readTotals());
    // An agent's phone of a shared book counts the bookmaker's limits and merged totals.
    this._offBook = BookController.changes.addListener(() => {
      if (BookController.session?.role === "agent") this._readTotals();
    });
    if (BookController.session?.role === "agent") this._readTotals();
    this.risk.limits().then(
      (limits) => this._use(limits),
      () => {},
    );
  }

  stop(): void {
    this._amounts?.cancel();
    this._amounts = null;
    this._offLimits?.();
    this._offLimits = null;
    this._offReplaced?.();
    this._offReplaced = null;
    this._offBook?.();
    this._offBook = null;
    this._seq++;
  }

  /** The warning for the lines of `lines` from `from` on; null when none goes past its limit. */
  textFor(lines: readonly Line[], from: number): string | null {
    const limits = this._limits;
    const totals = this._totals;
    if (!limits || !totals || from >= lines.length) return null;
    const over = overLimits(limits, totals, lines, from);
    return over.length > 0 ? overLimitText(over) : null;
  }

  private _use(limits: RiskLimits | null): void {
    if (BookController.session?.role === "agent") return;
    const had = this._limits !== null;
    this._limits = limits?.set ? limits : null;
    if (this._limits && !had) this._readTotals();
    if (!this._limits) this._totals = null;
  }

  /** One read of the ledger's totals per number, only while a limit is set. */
  private _readTotals(): void {
    const book = BookController.session;
    if (book?.role === "agent") {
      const seq = ++this._seq;
      book.agentView().then(
        (view) => {
          if (seq !== this._seq || !view) return;
          this._limits = view.limits.set ? view.limits : null;
          this._totals = view.totals;
        },
        () => {},
      );
      return;
    }
    if (!this._limits) return;
    const seq = ++this._seq;
    this.lager.ledgerTotals().then(
      ({ rows }) => {
        if (seq !== this._seq) return;
        const map = new Map<string, number>();
        for (const r of rows) {
          try {
            const num = nummaker(r.num);
            map.set(num, (map.get(num) ?? 0) + r.amount);
          } catch {
            // Only a statement beside the app stores such a number.
          }
        }
        this._totals = map;
      },
      () => {},
    );
  }
}

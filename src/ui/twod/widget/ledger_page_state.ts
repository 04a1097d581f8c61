import { AppController } from "../../../controller/app_controller";
import { LagerController } from "../../../controller/lager_controller";
import { RiskController } from "../../../controller/risk_controller";
import { StaticController } from "../../../controller/static_controller";
import { Kestro } from "../../../kestro/kestro";
import { nummaker } from "../../../model/lager_model";
import type { RiskLimits } from "../../../model/risk_model";
import { Curves } from "../../../toolkit/curves";
import { LoadGuard } from "../../../toolkit/load_guard";
import { ScreenState } from "../../../toolkit/screen_state";
import { ScrollController } from "../../../toolkit/scroll";
import type { Subscription } from "../../../toolkit/stream";
import { viewsTexts } from "../views_texts";

/** One number's line on the ledger page: its amounts as text and their sum. */
export interface LedgerRecord {
  details: string;
  amount: number;
}

export type LedgerEntry = [string, LedgerRecord];

export const SORT_NOTICE = viewsTexts.sortNotice;

export class _LedgerPageState extends ScreenState {
  lagerController = new LagerController();
  scrollController = new ScrollController();
  totals = new Map<string, LedgerRecord>();
  total = 0;
  listen: Subscription | null = null;
  filterOn = false;
  sortMode = 0;
  sortedEntries: LedgerEntry[] = [];
  riskController = new RiskController();
  /** Null until read, and while no limit is set: the page is then exactly as without limits. */
  limits: RiskLimits | null = null;
  private _offLimits: (() => void) | null = null;
  private readonly _loads = new LoadGuard();

  constructor() {
    super();
    // Loading starts with the page, not after its first frame is out.
    this._load();
  }

  override initState(): void {
    this.listen = AppController.amtStream.listen(() => this._load());
    this._offLimits = RiskController.limits.addListener(() => {
      const limits = RiskController.limits.current;
      this.setState(() => (this.limits = limits?.set ? limits : null));
    });
  }

  override dispose(): void {
    this.listen?.cancel();
    this.listen = null;
    this._offLimits?.();
    this._offLimits = null;
    super.dispose();
  }

  /** A failed load keeps what the page shows. */
  private _load(): void {
    this._initialization().catch(() => {});
  }

  async _initialization(): Promise<void> {
    const ticket = this._loads.begin();
    const [{ rows, total }, limits] = await Promise.all([
      this.lagerController.ledgerTotals(),
      this.riskController.limits().catch(() => null),
    ]);
    if (!this._loads.admit(ticket)) return;
    const fresh = this._getnewlist();
    for (const row of rows) {
      const record = fresh.get(this._nummaker(row.num));
      if (!record) continue;
      record.amount += row.amount;
      record.details += row.details;
    }
    this.setState(() => {
      this.totals = fresh;
      this.total = total;
      this.limits = limits?.set ? limits : null;
    });
  }

  /** What `num`'s total is above its limit; 0 without limits. */
  excessOf(num: string, record: LedgerRecord): number {
    return this.limits ? this.limits.excessOf(num, record.amount) : 0;
  }

  /** The excess of every number together; 0 without limits. */
  get totalExcess(): number {
    let sum = 0;
    if (this.limits) for (const [num, r] of this.totals) sum += this.limits.excessOf(num, r.amount);
    return sum;
  }

  /** The largest excess of one number; 0 without limits. */
  get maxExcess(): number {
    let max = 0;
    if (this.limits)
      for (const [num, r] of this.totals) max = Math.max(max, this.limits.excessOf(num, r.amount));
    return max;
  }

  _openRisk(): void {
    this.context?.navigator.push("risk");
  }

  /** "00".."99" in order, each with no bets. */
  _getnewlist(): Map<string, LedgerRecord> {
    const map = new Map<string, LedgerRecord>();
    for (let i = 0; i < 100; i++) map.set(this._nummaker(i), { details: "", amount: 0 });
    return map;
  }

  _nummaker(num: unknown): string {
    return nummaker(num);
  }

  /** Every number in number order, those at 0 included. */
  _listbody(): LedgerEntry[] {
    return [...this.totals.entries()];
  }

  /** Only the numbers with bets, in number order. */
  _dataOnlyBody(): LedgerEntry[] {
    return this._listbody().filter(([, r]) => r.amount > 0);
  }

  /** Sorted by total (ties stay in number order); only numbers with bets are shown. */
  _sortDate(): LedgerEntry[] {
    const dir = this.sortMode === 1 ? -1 : 1;
    this.sortedEntries = this._listbody().sort(([, a], [, b]) => dir * (a.amount - b.amount));
    return this.sortedEntries.filter(([, r]) => r.amount > 0);
  }

  /** The rows the list shows now; an empty sorted view shows `SORT_NOTICE` instead. */
  visibleRows(): LedgerEntry[] {
    if (this.filterOn) return this._dataOnlyBody();
    if (this.sortMode === 0) return this._listbody();
    return this._sortDate();
  }

  _filter(): void {
    this.setState(() => {
      this.sortMode = 0;
      this.filterOn = !this.filterOn;
    });
  }

  _sort(): void {
    if (this.scrollController.hasClients) {
      void this.scrollController.animateTo(0, { duration: 400, curve: Curves.easeInOut });
    }
    this.setState(() => {
      this.sortMode = (this.sortMode + 1) % 3;
      this.filterOn = false;
    });
  }

  /** The ledger lines in the order on screen. */
  _shareLines(): string {
    let entries: LedgerEntry[];
    if (this.sortMode !== 0) entries = this._sortDate();
    else entries = this.filterOn ? this._dataOnlyBody() : this._listbody();
    return entries.map(([num, r]) => `${num} = ${r.amount} ks\n`).join("");
  }

  _share(): void {
    // Not awaited: what the share sheet answers is not observed.
    Kestro.share(this._shareLines(), this.total).catch(() => {});
  }

  /** A row: remember its number and open its bets over the hub. */
  _openNum(num: string): void {
    StaticController.selectedNum = num;
    this.context?.navigator.push("num-detail");
  }
}

import { AppController } from "../../controller/app_controller";
import { DrawSettings } from "../../controller/draw_settings";
import { LagerController } from "../../controller/lager_controller";
import { type Layoff, laidOffByNum, RiskController } from "../../controller/risk_controller";
import { Kestro } from "../../kestro/kestro";
import { nummaker } from "../../model/lager_model";
import { type Exposure, excessLines, exposures, RiskLimits, worstCase } from "../../model/risk_model";
import { platform } from "../../platform";
import { LoadGuard } from "../../toolkit/load_guard";
import { ScreenState } from "../../toolkit/screen_state";
import type { Subscription } from "../../toolkit/stream";
import { notRecordedText, notRemovedText, riskTexts } from "./risk_texts";

/** The open book against its limits: what is over, what is laid off, the worst case, and passing it on. */
export class _RiskState extends ScreenState {
  lagerController = new LagerController();
  riskController = new RiskController();
  limits = new RiskLimits();
  totals = new Map<string, number>();
  rows: Exposure[] = [];
  layoffs: Layoff[] = [];
  readonly odds = DrawSettings.odds;
  loaded = false;
  private _subs: (() => void)[] = [];
  private _listen: Subscription | null = null;
  private readonly _loads = new LoadGuard();

  constructor() {
    super();
    this._load();
  }

  override initState(): void {
    this._listen = AppController.amtStream.listen(() => this._load());
    this._subs.push(RiskController.limits.addListener(() => this._load()));
    this._subs.push(RiskController.layoffsChanged.addListener(() => this._load()));
  }

  override dispose(): void {
    this._listen?.cancel();
    for (const off of this._subs) off();
    this._subs = [];
    super.dispose();
  }

  private _load(): void {
    this._initialization().catch(() => {});
  }

  async _initialization(): Promise<void> {
    const ticket = this._loads.begin();
    const [{ rows }, limits, layoffs] = await Promise.all([
      this.lagerController.ledgerTotals(),
      this.riskController.limits(),
      this.riskController.openLayoffs(),
    ]);
    if (!this._loads.admit(ticket)) return;
    const totals = new Map<string, number>();
    for (const r of rows) {
      let num: string;
      try {
        num = nummaker(r.num);
      } catch {
        continue;
      }
      totals.set(num, (totals.get(num) ?? 0) + r.amount);
    }
    this.setState(() => {
      this.totals = totals;
      this.limits = limits;
      this.layoffs = layoffs;
      this.rows = exposures(totals, limits, laidOffByNum(layoffs));
      this.loaded = true;
    });
  }

  get openTotal(): number {
    return this.rows.reduce((sum, r) => sum + r.open, 0);
  }

  get worst(): ReturnType<typeof worstCase> {
    return worstCase(this.totals, this.rows, this.odds);
  }

  /** Hands the open excess to the share sheet as ledger lines, then asks whether to record it. */
  async _share(): Promise<void> {
    const { text, total } = excessLines(this.rows);
    if (total === 0) {
      void platform("toast").show(riskTexts.nothingOpen);
      return;
    }
    const passed = this.rows.filter((r) => r.open > 0).map((r) => ({ num: r.num, amount: r.open }));
    try {
      await Kestro.share(text, total);
    } catch {
      return;
    }
    this._askRecord(passed, total);
  }

  private _askRecord(items: { num: string; amount: number }[], total: number): void {
    const nav = this.context?.navigator;
    if (!nav) return;
    const route = nav.showDialog(
      "record-layoff",
      {
        title: riskTexts.laidOffAsk,
        message: riskTexts.record(String(total)),
        onNo: () => nav.pop(route),
        onYes: () => {
          nav.pop(route);
          void this._record(items);
        },
      },
      { barrierDismissible: true },
    );
  }

  /** Stores what was passed on with the open book. */
  async _record(items: readonly { num: string; amount: number }[]): Promise<void> {
    try {
      await this.riskController.record(items);
    } catch (err) {
      void platform("toast").show(notRecordedText(err));
    }
  }

  async _removeLayoff(id: number): Promise<void> {
    try {
      await this.riskController.removeLayoff(id);
    } catch (err) {
      void platform("toast").show(notRemovedText(err));
    }
  }
}

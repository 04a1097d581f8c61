import { DrawSettings, ODDS_TEXT, TIME_TEXT } from "../../controller/draw_settings";
import { RiskController } from "../../controller/risk_controller";
import { failureReason } from "../../kestro/failure_texts";
import { RiskLimits } from "../../model/risk_model";
import { platform } from "../../platform";
import { ScreenState } from "../../toolkit/screen_state";

export const LIMIT_TEXT = "A limit is a whole amount of kyat; leave it blank for none.";
export const NUMBER_TEXT = "Enter the number: two digits.";

/** The Book screen: the way to close a draw and to the past draws, and the draw settings. */
export class _BookState extends ScreenState {
  oddsText = String(DrawSettings.odds);
  morningText = DrawSettings.morning;
  eveningText = DrawSettings.evening;
  riskController = new RiskController();
  limits = new RiskLimits();
  /** The number typed for a limit of its own. */
  overrideNum = "";
  private _offLimits: (() => void) | null = null;

  constructor() {
    super();
    this.riskController.limits().then(
      (limits) => this.setState(() => (this.limits = limits)),
      () => {},
    );
  }

  override initState(): void {
    this._offLimits = RiskController.limits.addListener(() => {
      const limits = RiskController.limits.current;
      if (limits) this.setState(() => (this.limits = limits));
    });
  }

  override dispose(): void {
    this._offLimits?.();
    super.dispose();
  }

  _openRisk(): void {
    this.context?.navigator.push("risk");
  }

  /**
   * Sets the limit of `num` (null: every number) from what was typed: blank removes it, a whole
   * amount of kyat sets it, anything else is refused and the field shows the limit as it was.
   */
  async _setLimit(num: string | null, text: string): Promise<void> {
    const t = text.trim();
    const amount = t === "" ? null : /^\d{1,15}$/.test(t) ? Number(t) : Number.NaN;
    if (Number.isNaN(amount)) {
      void platform("toast").show(LIMIT_TEXT);
      this.setState(() => (this.limits = new RiskLimits(this.limits.common, this.limits.byNum)));
      return;
    }
    try {
      await this.riskController.setLimit(num, amount);
    } catch (err) {
      void platform("toast").show(`Not kept: ${failureReason(err)}.`);
    }
  }

  _setOverrideNum(text: string): void {
    this.setState(() => (this.overrideNum = text.replace(/\D/g, "").slice(0, 2)));
  }

  /** A limit of its own for the typed number. */
  async _addOverride(text: string): Promise<void> {
    if (this.overrideNum.length !== 2) {
      void platform("toast").show(NUMBER_TEXT);
      return;
    }
    await this._setLimit(this.overrideNum, text);
    this.setState(() => (this.overrideNum = ""));
  }

  _openCloseDraw(): void {
    this.context?.navigator.push("close-draw");
  }

  _openPastDraws(): void {
    this.context?.navigator.push("past-draws");
  }

  /** Typed odds are kept once they are a whole 1 to 1000; anything else is refused and undone. */
  async _setOdds(text: string): Promise<void> {
    const kept = await DrawSettings.setOdds(text);
    if (!kept) void platform("toast").show(ODDS_TEXT);
    this.setState(() => (this.oddsText = String(DrawSettings.odds)));
  }

  async _setTime(which: "morning" | "evening", text: string): Promise<void> {
    const kept = await DrawSettings.setTime(which, text);
    if (!kept) void platform("toast").show(TIME_TEXT);
    this.setState(() => {
      this.morningText = DrawSettings.morning;
      this.eveningText = DrawSettings.evening;
    });
  }
}

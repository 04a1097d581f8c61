import { BackupController } from "../../controller/backup_controller";
import { DrawController } from "../../controller/draw_controller";
import { DrawSettings } from "../../controller/draw_settings";
import { type FigureLine, figureLines, type LaidOff, NOTHING_LAID_OFF } from "../../controller/draw_summary";
import { type Layoff, RiskController } from "../../controller/risk_controller";
import { StaticController } from "../../controller/static_controller";
import { type BookFigures, payoutOf, profitOf } from "../../model/draw_model";
import { platform } from "../../platform";
import { westernDigits } from "../../service/typed_numbers";
import { LoadGuard } from "../../toolkit/load_guard";
import { ScreenState } from "../../toolkit/screen_state";
import { closeRefusedText } from "../twod/book_line_texts";
import { backToEntryScreen } from "./book_routes";
import { bookTexts, notClosedText } from "./book_texts";

/** What closing with the typed number would come to. */
export interface ClosePreview extends BookFigures {
  payout: bigint;
  profit: bigint;
}

/** Closing the open book: its name, the winning number, the figures, and the close itself. */
export class _CloseDrawState extends ScreenState {
  drawController = new DrawController();
  name = DrawSettings.defaultName();
  /** The winning number as typed: up to two digits. */
  result = "";
  readonly odds = DrawSettings.odds;
  /** The book without a result: null until read. */
  book: BookFigures | null = null;
  /** The figures for `result` once it has two digits. */
  preview: ClosePreview | null = null;
  closing = false;
  /** The open book's lay-offs: they go with the draw when it is closed. */
  layoffs: Layoff[] = [];
  riskController = new RiskController();
  /** Made once per screen: a retry after a failure can never close twice. */
  private readonly _key = `d${StaticController.randomKey(0)}`;
  private readonly _loads = new LoadGuard();

  constructor() {
    super();
    // Loading starts with the screen, not after its first frame is out.
    this._initialization().catch(() => {});
  }

  async _initialization(): Promise<void> {
    const [book, layoffs] = await Promise.all([
      this.drawController.preview(null),
      this.riskController.openLayoffs().catch(() => []),
    ]);
    this.setState(() => {
      this.book = book;
      this.layoffs = layoffs;
    });
  }

  /** What the book laid off, in all and on the typed number. */
  get laid(): LaidOff {
    if (this.layoffs.length === 0) return NOTHING_LAID_OFF;
    let laidOff = 0n;
    let laidOffOnResult = 0n;
    for (const l of this.layoffs) {
      laidOff += BigInt(l.amount);
      if (l.num === this.result) laidOffOnResult += BigInt(l.amount);
    }
    return { laidOff, laidOffOnResult };
  }

  /** The figures the close would keep, as the draw's summary will show them. */
  get lines(): FigureLine[] {
    const p = this.preview;
    if (!p) return [];
    return figureLines({ result: this.result, odds: this.odds, ...p, ...this.laid });
  }

  get empty(): boolean {
    return this.book !== null && this.book.bets === 0;
  }

  get canClose(): boolean {
    return !this.closing && !this.empty && this.result.length === 2;
  }

  _setName(text: string): void {
    this.setState(() => (this.name = text));
  }

  /** Keeps the digits typed (Myanmar ones as Western), at most two; with two, the figures for that number follow. */
  _setResult(text: string): void {
    const digits = westernDigits(text).replace(/\D/g, "").slice(0, 2);
    this.setState(() => {
      this.result = digits;
      if (digits.length !== 2) this.preview = null;
    });
    if (digits.length === 2) this._loadPreview(digits).catch(() => {});
  }

  private async _loadPreview(result: string): Promise<void> {
    const ticket = this._loads.begin();
    const f = await this.drawController.preview(result);
    // An older number's answer, or one for a number no longer typed, is dropped.
    if (this.result !== result || !this._loads.admit(ticket)) return;
    const payout = payoutOf(f.stake, this.odds);
    this.setState(() => {
      this.book = f;
      this.preview = { ...f, payout, profit: profitOf(f.takings, payout) };
    });
  }

  /** Closes the book; then the hub shows the entry screen, and a backup is suggested when due. */
  async _close(): Promise<void> {
    if (this.closing) return;
    const toast = platform("toast");
    if (this.result.length !== 2) {
      void toast.show(bookTexts.result);
      return;
    }
    const name = this.name.trim() || DrawSettings.defaultName();
    this.setState(() => (this.closing = true));
    let closed: boolean;
    try {
      closed = await this.drawController.close({
        key: this._key,
        name,
        result: this.result,
        odds: this.odds,
      });
    } catch (err) {
      this.setState(() => (this.closing = false));
      void toast.show(closeRefusedText(err) ?? notClosedText(err));
      return;
    }
    if (!closed) {
      this.setState(() => {
        this.closing = false;
        this.book = { bets: 0, takings: 0n, stake: 0n, winners: 0 };
        this.preview = null;
      });
      void toast.show(bookTexts.emptyBook);
      return;
    }
    void toast.show(bookTexts.closed(name));
    backToEntryScreen(this.context?.navigator);
    // The draw is kept whatever the reminder does.
    await BackupController.remindAfterClose().catch(() => {});
  }
}

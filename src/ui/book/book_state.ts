import { DrawSettings, oddsText, timeText } from "../../controller/draw_settings";
import { RiskController } from "../../controller/risk_controller";
import { RiskLimits } from "../../model/risk_model";
import { platform } from "../../platform";
import { parseTwoDigits, parseWholeAmount } from "../../service/typed_numbers";
import { ScreenState } from "../../toolkit/screen_state";
import { bookTexts, notKeptText } from "./book_texts";

/** The limits card's fields: every number, a number's own limit, and the row that adds one. */
export const EVERY = "every";
export const NEW_NUM = "new-num";
export const NEW_LIMIT = "new-limit";

/** What is typed in a field of the limits card and not set yet, and why it was refused. */
export interface LimitDraft {
  text: string;
  error: string | null;
}

/** The Book screen: the way to close a draw and to the past draws, the limits and the draw settings. */
export class _BookState extends ScreenState {
  oddsText = String(DrawSettings.odds);
  morningText = DrawSettings.morning;
  eveningText = DrawSettings.evening;
  riskController = new RiskController();
  limits = new RiskLimits();
  /**
   * Typed into the limits card and not set yet, by field (`EVERY`, a number, `NEW_NUM`,
   * `NEW_LIMIT`); they live as long as the screen, so leaving it drops them.
   */
  drafts = new Map<string, LimitDraft>();
  setting = false;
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

  /** What the field shows: the text typed there, else the limit that is set. */
  fieldText(field: string): string {
    const draft = this.drafts.get(field);
    if (draft) return draft.text;
    if (field === EVERY) return this.limits.common === null ? "" : String(this.limits.common);
    const own = this.limits.byNum.get(field);
    return own === undefined ? "" : String(own);
  }

  fieldError(field: string): string | null {
    return this.drafts.get(field)?.error ?? null;
  }

  /** Typing keeps the text as it is, and clears the field's message. */
  _type(field: string, text: string): void {
    this.setState(() => {
      this.drafts = new Map(this.drafts).set(field, { text, error: null });
    });
  }

  /**
   * "Set": each typed limit is set (a blank one removes it), the number typed below with its own
   * limit too. A value that cannot be a limit stays in its field with the reason under it.
   */
  async _setLimits(): Promise<void> {
    if (this.setting) return;
    const drafts = new Map(this.drafts);
    const errors = new Map<string, string>();
    const changes: { fields: string[]; num: string | null; amount: number | null }[] = [];
    for (const [field, draft] of drafts) {
      if (field === NEW_NUM || field === NEW_LIMIT) continue;
      const amount = parseWholeAmount(draft.text);
      if (amount === undefined) errors.set(field, bookTexts.limitText);
      else changes.push({ fields: [field], num: field === EVERY ? null : field, amount });
    }
    const numText = drafts.get(NEW_NUM)?.text ?? "";
    const limitText = drafts.get(NEW_LIMIT)?.text ?? "";
    if (numText.trim() !== "" || limitText.trim() !== "") {
      const num = parseTwoDigits(numText);
      const amount = parseWholeAmount(limitText);
      if (num === null) errors.set(NEW_NUM, bookTexts.numberText);
      if (amount === undefined) errors.set(NEW_LIMIT, bookTexts.limitText);
      if (num !== null && amount !== undefined) changes.push({ fields: [NEW_NUM, NEW_LIMIT], num, amount });
    }
    this.setState(() => (this.setting = true));
    let set = 0;
    try {
      for (const change of changes) {
        try {
          await this.riskController.setLimit(change.num, change.amount);
          for (const f of change.fields) drafts.delete(f);
          set++;
        } catch (err) {
          errors.set(change.fields[change.fields.length - 1], notKeptText(err));
        }
      }
    } finally {
      for (const [field, error] of errors) {
        const draft = drafts.get(field);
        drafts.set(field, { text: draft?.text ?? "", error });
      }
      this.setState(() => {
        this.drafts = drafts;
        this.setting = false;
      });
    }
    if (set > 0 && errors.size === 0) void platform("toast").show(bookTexts.limitsSet);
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
    if (!kept) void platform("toast").show(oddsText());
    this.setState(() => (this.oddsText = String(DrawSettings.odds)));
  }

  async _setTime(which: "morning" | "evening", text: string): Promise<void> {
    const kept = await DrawSettings.setTime(which, text);
    if (!kept) void platform("toast").show(timeText());
    this.setState(() => {
      this.morningText = DrawSettings.morning;
      this.eveningText = DrawSettings.evening;
    });
  }
}

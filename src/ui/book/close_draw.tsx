import { profitLabel } from "../../model/draw_model";
import { useScreenState } from "../../toolkit/use_screen_state";
import { Icon } from "../icons";
import "../twod/views.css";
import "./book.css";
import { bookTexts } from "./book_texts";
import { Figure } from "./book_widgets";
import { _CloseDrawState } from "./close_draw_state";

export { _CloseDrawState };

const value = (e: Event) => (e.currentTarget as HTMLInputElement).value;

/** Closing the draw: name and winning number, the figures to check, then the close. */
export function CloseDraw() {
  const s = useScreenState(() => new _CloseDrawState());
  const p = s.preview;
  const profit = p ? profitLabel(p.profit) : null;
  return (
    <div class="bk" data-screen="close-draw">
      <div class="lp-header">
        <span>2D</span>
        <span class="lp-title">Close draw</span>
        <span data-testid="book-takings">{s.book ? `Takings : ${s.book.takings} ks` : ""}</span>
      </div>
      <div class="lv-scroll bk-body">
        <section class="bk-card">
          <label class="bk-field">
            <span>Draw</span>
            <input data-field="draw-name" value={s.name} onInput={(e) => s._setName(value(e))} />
          </label>
          <label class="bk-field">
            <span>Winning number</span>
            <input
              class="bk-result"
              data-field="result"
              inputMode="numeric"
              maxLength={2}
              placeholder="00"
              value={s.result}
              onInput={(e) => {
                s._setResult(value(e));
                // Only the digits kept stay in the box.
                (e.currentTarget as HTMLInputElement).value = s.result;
              }}
            />
          </label>
          <div class="bk-field">
            <span>Odds</span>
            <span data-testid="odds">{s.odds}x</span>
          </div>
        </section>
        {s.empty && (
          <p class="bk-notice" data-testid="empty-book">
            {bookTexts.emptyBook}
          </p>
        )}
        {p && profit && (
          <section class="bk-card" data-section="preview">
            <Figure name="takings" label="Takings" value={`${p.takings} ks`} />
            <Figure name="stake" label={`Stake on ${s.result}`} value={`${p.stake} ks`} />
            <Figure name="payout" label={`Payout (${s.odds}x)`} value={`${p.payout} ks`} />
            <Figure name="profit" label={profit.label} value={`${profit.amount} ks`} tone={profit.label} />
            <Figure name="winners" label="Winning sales" value={String(p.winners)} />
          </section>
        )}
      </div>
      <div class="lp-bar">
        <button
          class="lv-btn filled"
          data-action="confirm-close"
          disabled={!s.canClose}
          onClick={() => void s._close()}
        >
          <Icon name="flag" />
          {s.closing ? "Closing…" : "Close draw"}
        </button>
      </div>
    </div>
  );
}

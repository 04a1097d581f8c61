import { ScrollArea } from "../../toolkit/ListView";
import { useScreenState } from "../../toolkit/use_screen_state";
import { Icon } from "../icons";
import "../twod/views.css";
import "./book.css";
import { bookTexts } from "./book_texts";
import { FigureCards } from "./book_widgets";
import { _CloseDrawState } from "./close_draw_state";

export { _CloseDrawState };

const value = (e: Event) => (e.currentTarget as HTMLInputElement).value;

/** Closing the draw: name and winning number, the figures to check, then the close. */
export function CloseDraw() {
  const s = useScreenState(() => new _CloseDrawState());
  return (
    <div class="bk" data-screen="close-draw" data-toast-clear="">
      <div class="lp-header">
        <span>{bookTexts.numberHead}</span>
        <span class="lp-title">{bookTexts.closeDraw}</span>
        <span data-testid="book-takings">{s.book ? bookTexts.bookTakings(String(s.book.takings)) : ""}</span>
      </div>
      <ScrollArea class="lv-scroll bk-body">
        <section class="bk-card">
          <label class="bk-field">
            <span>{bookTexts.drawField}</span>
            <input data-field="draw-name" value={s.name} onInput={(e) => s._setName(value(e))} />
          </label>
          <label class="bk-field">
            <span>{bookTexts.winningNumber}</span>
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
            <span>{bookTexts.odds}</span>
            <span data-testid="odds">{s.odds}x</span>
          </div>
        </section>
        {s.empty && (
          <p class="bk-notice" data-testid="empty-book">
            {bookTexts.emptyBook}
          </p>
        )}
        {s.preview && <FigureCards name="preview" lines={s.lines} />}
      </ScrollArea>
      <div class="lp-bar">
        <button
          type="button"
          class="lv-btn filled"
          data-action="confirm-close"
          disabled={!s.canClose}
          onClick={() => void s._close()}
        >
          <Icon name="flag" />
          {s.closing ? bookTexts.closing : bookTexts.closeDraw}
        </button>
      </div>
    </div>
  );
}

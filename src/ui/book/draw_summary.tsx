import { drawTexts } from "../../controller/draw_texts";
import { useGrowingCount } from "../../toolkit/growing";
import { ScrollArea } from "../../toolkit/ListView";
import { useScreenState } from "../../toolkit/use_screen_state";
import { Icon } from "../icons";
import { shownDetails } from "../twod/widget/ledger_page";
import "../twod/views.css";
import "./book.css";
import { bookTexts } from "./book_texts";
import { FigureCards } from "./book_widgets";
import { _DrawSummaryState } from "./draw_summary_state";
import { WinnerCustomerLine } from "./winner_customer";

export { _DrawSummaryState };

/** Winning sales drawn in the first frame (more than a screenful), then per frame after it. */
const WINNERS_FIRST = 50;
const WINNERS_STEP = 250;

/** One past draw: figures, winners and the book's totals per number, read-only. */
export function DrawSummary({ id, onGone }: { id: number; onGone?: () => void }) {
  const s = useScreenState(() => new _DrawSummaryState(id, onGone));
  const draw = s.draw;
  // A big book has thousands of winning sales: a screenful first, the rest over the next frames.
  const winners = useGrowingCount(s.winners.length, WINNERS_FIRST, WINNERS_STEP);
  if (s.loaded && !draw) {
    return (
      <div class="bk bk-empty" data-screen="draw-summary" data-toast-clear="">
        {bookTexts.gone}
      </div>
    );
  }
  return (
    <div class="bk" data-screen="draw-summary" data-toast-clear="">
      <div class="lp-header">
        <span>{bookTexts.numberHead}</span>
        <span class="lp-title" data-testid="draw-name">
          {draw?.name ?? ""}
        </span>
      </div>
      <ScrollArea class="lv-scroll">
        {draw && <FigureCards name="figures" lines={s.lines} />}
        {draw && draw.result !== null && (
          <section class="bk-card" data-section="winners">
            <h3 class="bk-cardtitle">{drawTexts.winners}</h3>
            {s.winners.length === 0 && <p class="bk-notice">{drawTexts.noWinners}</p>}
            {s.winners.slice(0, winners).map((w, i) => {
              const c = s.customerOf(w);
              return (
                <div class="bk-winner" key={i} data-testid="winner">
                  <span class="hist-name">{w.name || drawTexts.noSaleName}</span>
                  <span>{drawTexts.onNum(`${w.amount} ks`, draw.result ?? "")}</span>
                  <span class="bk-loss">{drawTexts.pays(`${w.payout} ks`)}</span>
                  {c && <WinnerCustomerLine s={s} c={c} />}
                </div>
              );
            })}
          </section>
        )}
        <div data-section="totals">
          {[...s.totals.entries()].map(([num, r]) => (
            <div class="lp-row bk-readonly" data-num={num} key={num}>
              <span class="lp-num">{num}</span>
              <span class="lp-details">{shownDetails(r.details)}</span>
              <span class="lp-amount">{r.amount} ks</span>
            </div>
          ))}
        </div>
      </ScrollArea>
      <div class="lp-bar bk-actionbar">
        <button
          type="button"
          class="lv-btn bk-destructive"
          data-action="delete-draw"
          onClick={() => void s._askDelete()}
        >
          <Icon name="deleteForever" color="currentColor" />
          {bookTexts.delete}
        </button>
        <button type="button" class="lv-btn" data-action="share-draw" onClick={() => s._share()}>
          <Icon name="share" />
          {bookTexts.share}
        </button>
        <button
          type="button"
          class="lv-btn"
          data-action="print-draw"
          onClick={() => void s._print().catch(() => {})}
        >
          <Icon name="print" />
          {bookTexts.print}
        </button>
        <button
          type="button"
          class="lv-btn"
          data-action="export-draw-csv"
          onClick={() => void s._exportCsv()}
        >
          <Icon name="listBulleted" />
          {bookTexts.exportCsv}
        </button>
        <button type="button" class="lv-btn" data-action="bring-back" onClick={() => void s._bringBack()}>
          <Icon name="restore" />
          {bookTexts.bringBack}
        </button>
      </div>
    </div>
  );
}

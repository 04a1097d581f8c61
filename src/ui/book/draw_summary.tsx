import { figureLines } from "../../controller/draw_summary";
import { profitLabel } from "../../model/draw_model";
import { useScreenState } from "../../toolkit/use_screen_state";
import { Icon } from "../icons";
import { shownDetails } from "../twod/widget/ledger_page";
import "../twod/views.css";
import "./book.css";
import { Figure } from "./book_widgets";
import { _DrawSummaryState } from "./draw_summary_state";

export { _DrawSummaryState };

/** One past draw: figures, winners and the book's totals per number, read-only. */
export function DrawSummary({ id, onGone }: { id: number; onGone?: () => void }) {
  const s = useScreenState(() => new _DrawSummaryState(id, onGone));
  const draw = s.draw;
  if (s.loaded && !draw) {
    return (
      <div class="hist-empty" data-screen="draw-summary">
        No data
      </div>
    );
  }
  return (
    <div class="bk" data-screen="draw-summary">
      <div class="lp-header">
        <span>2D</span>
        <span class="lp-title" data-testid="draw-name">
          {draw?.name ?? ""}
        </span>
      </div>
      <div class="lv-scroll">
        {draw && (
          <section class="bk-card" data-section="figures">
            {figureLines(draw).map((f) => (
              <Figure key={f.name} name={f.name} label={f.label} value={f.value} tone={f.tone} />
            ))}
          </section>
        )}
        {s.split && (
          <section class="bk-card" data-section="split">
            <h3>Laid off: {s.laidOff} ks</h3>
            <Figure name="covered" label="Bigger bookmaker covers" value={`${s.split.covered} ks`} />
            <Figure name="pays" label="You pay" value={`${s.split.pays} ks`} />
            <Figure name="own-takings" label="Own takings" value={`${s.split.ownTakings} ks`} />
            {(() => {
              const p = profitLabel(s.split.profit);
              return (
                <Figure
                  name="own-profit"
                  label={`Own ${p.label.toLowerCase()}`}
                  value={`${p.amount} ks`}
                  tone={p.label}
                />
              );
            })()}
          </section>
        )}
        {draw && draw.result !== null && (
          <section class="bk-card" data-section="winners">
            <h3>Winners</h3>
            {s.winners.length === 0 && <p class="bk-notice">No winners</p>}
            {s.winners.map((w, i) => (
              <div class="bk-winner" key={i} data-testid="winner">
                <span class="hist-name">{w.name || "(no sale name)"}</span>
                <span>
                  {w.amount} ks on {draw.result}
                </span>
                <span class="bk-loss">pays {w.payout} ks</span>
              </div>
            ))}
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
      </div>
      <div class="lp-bar">
        <button class="lv-btn" data-action="share-draw" onClick={() => s._share()}>
          <Icon name="share" />
          Share
        </button>
        <button class="lv-btn" data-action="print-draw" onClick={() => void s._print().catch(() => {})}>
          <Icon name="print" />
          Print
        </button>
        <button class="lv-btn" data-action="export-draw-csv" onClick={() => void s._exportCsv()}>
          <Icon name="listBulleted" />
          Export CSV
        </button>
        <button class="lv-btn" data-action="bring-back" onClick={() => void s._bringBack()}>
          <Icon name="restore" />
          Bring back
        </button>
        <button class="lv-btn" data-action="delete-draw" onClick={() => s._askDelete()}>
          <Icon name="deleteForever" color="#e53935" />
          Delete
        </button>
      </div>
    </div>
  );
}

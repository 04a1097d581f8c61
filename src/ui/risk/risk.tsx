import { profitLabel } from "../../model/draw_model";
import { useScreenState } from "../../toolkit/use_screen_state";
import { Icon } from "../icons";
import "../twod/views.css";
import "../book/book.css";
import { Figure } from "../book/book_widgets";
import { _RiskState } from "./risk_state";

export { _RiskState };

/** A loss as its size, a profit as "no loss": the worst case is what he could lose. */
function worstValue(loss: bigint): { value: string; tone: "Profit" | "Loss" } {
  const p = profitLabel(-loss);
  return { value: `${p.label} ${p.amount} ks`, tone: p.label };
}

/** Numbers over their limit, lay-offs, the worst case, and passing the open excess on. */
export function Risk() {
  const s = useScreenState(() => new _RiskState());
  const worst = s.worst;
  const before = worstValue(worst.before);
  const after = worstValue(worst.after);
  return (
    <div class="bk" data-screen="risk">
      <div class="lp-header">
        <span>2D</span>
        <span class="lp-title">Risk</span>
        <span data-testid="open-excess">Open : {s.openTotal} ks</span>
      </div>
      <div class="lv-scroll bk-body">
        {!s.limits.set && s.loaded && <p class="bk-notice">No limit is set. Set one on the Book screen.</p>}
        <section class="bk-card" data-section="exposures">
          <div class="rk-row rk-head">
            <span>No.</span>
            <span>Total</span>
            <span>Kept</span>
            <span>Laid off</span>
            <span>Open</span>
          </div>
          {s.rows.length === 0 && <p class="bk-notice">No number is over its limit</p>}
          {s.rows.map((r) => (
            <div class="rk-row" data-num={r.num} key={r.num}>
              <span class="lp-num">{r.num}</span>
              <span data-col="total">{r.total}</span>
              <span data-col="kept">{r.kept}</span>
              <span data-col="laid">{r.laidOff}</span>
              <span data-col="open" class={r.open > 0 ? "bk-loss" : undefined}>
                {r.open}
              </span>
            </div>
          ))}
        </section>
        <section class="bk-card" data-section="worst">
          <h3>Worst case{worst.num === null ? "" : `: ${worst.num} wins at ${s.odds}x`}</h3>
          <Figure name="worst-now" label="As it stands" value={before.value} tone={before.tone} />
          <Figure
            name="worst-after"
            label="After laying off the open excess"
            value={after.value}
            tone={after.tone}
          />
        </section>
        {s.layoffs.length > 0 && (
          <section class="bk-card" data-section="layoffs">
            <h3>Laid off</h3>
            {s.layoffs.map((l) => (
              <div class="bk-field" data-layoff={l.id} key={l.id}>
                <span>
                  {l.num} = {l.amount} ks
                </span>
                <button class="lv-btn" data-action="remove-layoff" onClick={() => void s._removeLayoff(l.id)}>
                  <Icon name="delete" color="#e53935" />
                  Remove
                </button>
              </div>
            ))}
          </section>
        )}
      </div>
      <div class="lp-bar">
        <button class="lv-btn" data-action="share-excess" onClick={() => void s._share()}>
          <Icon name="share" />
          Share excess
        </button>
      </div>
    </div>
  );
}

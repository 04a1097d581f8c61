import { useRef } from "preact/hooks";
import { drawTexts } from "../../controller/draw_texts";
import { profitLabel } from "../../model/draw_model";
import { useFitText } from "../../toolkit/fit_text";
import { ScrollArea } from "../../toolkit/ListView";
import { useScreenState } from "../../toolkit/use_screen_state";
import { Icon } from "../icons";
import "../twod/views.css";
import "../book/book.css";
import { Figure } from "../book/book_widgets";
import { _RiskState } from "./risk_state";
import { riskTexts } from "./risk_texts";

export { _RiskState };

/** A loss as its size, a profit as "no loss": the worst case is what he could lose. */
function worstValue(loss: bigint): { value: string; tone: "Profit" | "Loss" } {
  const p = profitLabel(-loss);
  return { value: `${p.label === "Loss" ? drawTexts.loss : drawTexts.profit} ${p.amount} ks`, tone: p.label };
}

/** Numbers over their limit, lay-offs, the worst case, and passing the open excess on. */
export function Risk() {
  const s = useScreenState(() => new _RiskState());
  const worst = s.worst;
  const before = worstValue(worst.before);
  const after = worstValue(worst.after);
  const table = useRef<HTMLDivElement>(null);
  // Every amount column is as wide as the longest amount in the table, so the columns line up.
  const cells = s.rows.flatMap((r) => [r.total, r.kept, r.laidOff, r.open].map(String));
  const heads = [riskTexts.total, riskTexts.kept, riskTexts.laidOff, riskTexts.open];
  const width = Math.max(4, ...cells.map((c) => c.length));
  // Every number's row is as wide as the next (its cells as wide as the longest amount): the head
  // and one row decide the fit, so only they are laid out while it is measured.
  useFitText(table, `${width}|${s.rows.length}|${heads.join()}`, 14, 10, true, "rk-measuring");
  return (
    <div class="bk" data-screen="risk" data-toast-clear="">
      <div class="lp-header">
        <span>{riskTexts.numberHead}</span>
        <span class="lp-title">{riskTexts.title}</span>
        <span data-testid="open-excess">{riskTexts.openExcess(String(s.openTotal))}</span>
      </div>
      <ScrollArea class="lv-scroll bk-body">
        {!s.limits.set && s.loaded && <p class="bk-notice">{riskTexts.noLimit}</p>}
        <section class="bk-card" data-section="worst">
          <h3 class="bk-cardtitle">
            {worst.num === null ? riskTexts.worstCase : riskTexts.worstWins(worst.num, s.odds)}
          </h3>
          <Figure name="worst-now" label={riskTexts.asItStands} value={before.value} tone={before.tone} />
          <Figure name="worst-after" label={riskTexts.afterLayingOff} value={after.value} tone={after.tone} />
        </section>
        <section class="bk-card" data-section="exposures">
          <div class="rk-table" ref={table} style={{ "--rk-w": String(width) } as Record<string, string>}>
            <div class="rk-row rk-head">
              <span>{riskTexts.num}</span>
              {heads.map((h) => (
                <span key={h}>{h}</span>
              ))}
            </div>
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
          </div>
          {s.rows.length === 0 && <p class="bk-notice">{riskTexts.noneOver}</p>}
        </section>
        {s.layoffs.length > 0 && (
          <section class="bk-card" data-section="layoffs">
            <h3 class="bk-cardtitle">{riskTexts.laidOff}</h3>
            {s.layoffs.map((l) => (
              <div class="bk-field" data-layoff={l.id} key={l.id}>
                <span>
                  {l.num} = {l.amount} ks
                </span>
                <button
                  type="button"
                  class="lv-btn bk-destructive"
                  data-action="remove-layoff"
                  onClick={() => void s._removeLayoff(l.id)}
                >
                  <Icon name="delete" color="currentColor" />
                  {riskTexts.remove}
                </button>
              </div>
            ))}
          </section>
        )}
      </ScrollArea>
      <div class="lp-bar">
        <button type="button" class="lv-btn" data-action="share-excess" onClick={() => void s._share()}>
          <Icon name="share" />
          {riskTexts.shareExcess}
        </button>
      </div>
    </div>
  );
}

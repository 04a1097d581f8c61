import type { DrawModel } from "../../model/draw_model";
import { profitLabel } from "../../model/draw_model";
import { useScreenState } from "../../toolkit/use_screen_state";
import "../twod/views.css";
import "./book.css";
import { NO_DRAWS_TEXT } from "./book_texts";
import { _PastDrawsState } from "./past_draws_state";

export { _PastDrawsState };

/** Every kept draw, newest first. */
export function PastDraws() {
  const s = useScreenState(() => new _PastDrawsState());
  const onScroll = (e: Event) => {
    const el = e.currentTarget as HTMLElement;
    if (el.scrollTop + el.clientHeight * 3 >= el.scrollHeight) void s._loadMore().catch(() => {});
  };
  return (
    <div class="bk" data-screen="past-draws">
      <div class="lp-header">
        <span>2D</span>
        <span class="lp-title">Past draws</span>
      </div>
      {s.loaded && s.draws.length === 0 ? (
        <div class="sh-empty">{NO_DRAWS_TEXT}</div>
      ) : (
        <div class="lv-scroll" onScroll={onScroll}>
          {s.draws.map((d) => (
            <DrawRow key={d.id} draw={d} onTap={() => s._open(d)} />
          ))}
        </div>
      )}
    </div>
  );
}

function DrawRow({ draw, onTap }: { draw: DrawModel; onTap: () => void }) {
  const profit = draw.profit;
  const p = profit === null ? null : profitLabel(profit);
  return (
    <div class="bk-draw" data-draw={draw.id} onClick={onTap}>
      <div class="bk-drawhead">
        <span class="bk-drawname">{draw.name}</span>
        <span class={draw.result === null ? "bk-cleared" : "bk-drawresult"} data-testid="result">
          {draw.result ?? "cleared"}
        </span>
      </div>
      <div class="bk-drawfigures">
        <span data-testid="takings">Takings {draw.takings} ks</span>
        {draw.payout !== null && <span data-testid="payout">Payout {draw.payout} ks</span>}
        {p && (
          <span class={p.label === "Loss" ? "bk-loss" : "bk-profit"} data-testid="profit">
            {p.label} {p.amount} ks
          </span>
        )}
      </div>
    </div>
  );
}

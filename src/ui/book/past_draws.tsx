import type { DrawModel } from "../../model/draw_model";
import { profitLabel } from "../../model/draw_model";
import { ListView } from "../../toolkit/ListView";
import { useScreenState } from "../../toolkit/use_screen_state";
import "../twod/views.css";
import "./book.css";
import { bookTexts } from "./book_texts";
import { _PastDrawsState } from "./past_draws_state";

export { _PastDrawsState };

/** Every kept draw, newest first. */
export function PastDraws() {
  const s = useScreenState(() => new _PastDrawsState());
  const draws = s.draws;
  return (
    <div class="bk" data-screen="past-draws">
      <div class="lp-header">
        <span>2D</span>
        <span class="lp-title">Past draws</span>
      </div>
      {s.loaded && draws.length === 0 ? (
        <div class="hist-empty">{bookTexts.noDraws}</div>
      ) : (
        <ListView
          class="lv-scroll"
          count={draws.length}
          onEndReached={() => void s._loadMore().catch(() => {})}
          renderRow={(i) => <DrawRow key={draws[i].id} draw={draws[i]} onTap={() => s._open(draws[i])} />}
        />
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

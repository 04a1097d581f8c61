import { drawTexts } from "../../controller/draw_texts";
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
    <div class="bk" data-screen="past-draws" data-toast-clear="">
      <div class="lp-header">
        <span>{bookTexts.numberHead}</span>
        <span class="lp-title">{bookTexts.pastDraws}</span>
      </div>
      {s.loaded && draws.length === 0 ? (
        <div class="hist-empty bk-empty">{bookTexts.noDraws}</div>
      ) : (
        <ListView
          class="lv-scroll"
          count={draws.length}
          onEndReached={() => void s._loadMore().catch(() => {})}
          renderRow={(i) => (
            <DrawRow
              key={draws[i].id}
              draw={draws[i]}
              own={s.ownProfits.get(draws[i].id) ?? null}
              onTap={() => s._open(draws[i])}
            />
          )}
        />
      )}
    </div>
  );
}

const tone = (label: "Profit" | "Loss") => (label === "Loss" ? "bk-loss" : "bk-profit");

function DrawRow({ draw, own, onTap }: { draw: DrawModel; own: bigint | null; onTap: () => void }) {
  const profit = draw.profit;
  const p = profit === null ? null : profitLabel(profit);
  const o = own === null ? null : profitLabel(own);
  return (
    <button type="button" class="bk-draw" data-draw={draw.id} onClick={onTap}>
      <span class="bk-drawhead">
        <span class="bk-drawname">{draw.name}</span>
        <span class={draw.result === null ? "bk-cleared" : "bk-drawresult"} data-testid="result">
          {draw.result ?? drawTexts.cleared}
        </span>
      </span>
      <span class="bk-drawfigures">
        <span data-testid="takings">
          {drawTexts.takings} {draw.takings} ks
        </span>
        {draw.payout !== null && (
          <span data-testid="payout">
            {drawTexts.payout} {draw.payout} ks
          </span>
        )}
        {p && (
          <span class={tone(p.label)} data-testid="profit">
            {p.label === "Loss" ? drawTexts.loss : drawTexts.profit} {p.amount} ks
          </span>
        )}
        {o && (
          <span class={tone(o.label)} data-testid="own-profit">
            {o.label === "Loss" ? drawTexts.ownLoss : drawTexts.ownProfit} {o.amount} ks
          </span>
        )}
      </span>
    </button>
  );
}

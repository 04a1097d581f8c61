import { useState } from "preact/hooks";
import { LagerModel } from "../../model/lager_model";
import { useScreenState } from "../../toolkit/use_screen_state";
import { Icon } from "../icons";
import { _NumDetailState } from "./num_detail_state";
import "./views.css";

const STEP = 60;

/** The single bets of one number, each deletable; opened over the hub from the ledger page. */
export function NumDetail() {
  const s = useScreenState(() => new _NumDetailState());
  // Thousands of bets on one number are drawn a screenful at a time.
  const [shown, setShown] = useState(STEP);
  const onScroll = (e: Event) => {
    const el = e.currentTarget as HTMLElement;
    if (shown < s.rows.length && el.scrollTop + el.clientHeight * 3 >= el.scrollHeight)
      setShown(shown + STEP * 4);
  };
  return (
    <div class="nd" data-screen="num-detail">
      <div class="nd-num">{s.num}</div>
      <div class="nd-total" data-testid="num-total">
        {s.total} ks
      </div>
      <div class="lv-scroll nd-list" onScroll={onScroll}>
        {s.rows.slice(0, shown).map((row) => (
          <EachRow
            key={String(row.id)}
            model={LagerModel.fromMap(row)}
            onDelete={() => void s._onDeleteTap(row)}
          />
        ))}
      </div>
    </div>
  );
}

function EachRow({ model, onDelete }: { model: LagerModel; onDelete: () => void }) {
  return (
    <div class="nd-card" data-id={model.id}>
      <span class="nd-cardnum">{model.num}</span>
      <span class="nd-amount">{model.amount} ks</span>
      <button class="lv-iconbtn" data-action="delete-bet" aria-label="Delete" onClick={onDelete}>
        <Icon name="delete" color="#e53935" />
      </button>
    </div>
  );
}

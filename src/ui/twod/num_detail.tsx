import { LagerModel } from "../../model/lager_model";
import { ListView } from "../../toolkit/ListView";
import { useScreenState } from "../../toolkit/use_screen_state";
import { Icon } from "../icons";
import { _NumDetailState } from "./num_detail_state";
import "./views.css";
import { viewsTexts } from "./views_texts";

/** The single bets of one number, each deletable; opened over the hub from the ledger page. */
export function NumDetail() {
  const s = useScreenState(() => new _NumDetailState());
  const rows = s.rows;
  return (
    <div class="nd" data-screen="num-detail">
      <div class="nd-num">{s.num}</div>
      <div class="nd-total" data-testid="num-total">
        {s.total} ks
      </div>
      <ListView
        class="lv-scroll nd-list"
        count={Math.min(s.shown, rows.length)}
        onEndReached={() => s._showMore()}
        renderRow={(i) => (
          <EachRow
            key={String(rows[i].id)}
            model={LagerModel.fromMap(rows[i])}
            agent={s.agents.nameOf(rows[i].key)}
            customer={s.customers.of(rows[i].key)?.label ?? null}
            onDelete={() => void s._onDeleteTap(rows[i])}
          />
        )}
      />
    </div>
  );
}

function EachRow({
  model,
  agent,
  customer,
  onDelete,
}: {
  model: LagerModel;
  agent: string | null;
  customer: string | null;
  onDelete: () => void;
}) {
  return (
    <div class="nd-card" data-id={model.id}>
      <span class="nd-cardnum">{model.num}</span>
      <span class="nd-amount">{model.amount} ks</span>
      {agent !== null && (
        <span class="nd-agent" data-agent-name="">
          {agent}
        </span>
      )}
      {customer !== null && (
        <span class="nd-agent nd-customer" data-customer-name="">
          {customer}
        </span>
      )}
      <button class="lv-iconbtn" data-action="delete-bet" aria-label={viewsTexts.delete} onClick={onDelete}>
        <Icon name="delete" color="#e53935" />
      </button>
    </div>
  );
}

import { Fragment } from "preact";
import type { SaleMap } from "../../../controller/lager_controller";
import { ListView } from "../../../toolkit/ListView";
import { useScreenState } from "../../../toolkit/use_screen_state";
import { Icon } from "../../icons";
import "../views.css";
import { bookLineTexts } from "../book_line_texts";
import { viewsTexts as t } from "../views_texts";
import { _SaleHistoryState } from "./sale_history_state";

/** The hub's history page: the saved sales, newest first. */
export function SaleHistory() {
  const s = useScreenState(() => new _SaleHistoryState());
  const sales = s.sales;
  if (s.voided.length > 0) return <WithVoided s={s} />;
  if (sales.length === 0) {
    return (
      <div class="hist-empty" data-screen="sale-history">
        {t.noData}
      </div>
    );
  }
  return <SaleList s={s} />;
}

function SaleList({ s }: { s: _SaleHistoryState }) {
  const sales = s.sales;
  return (
    <ListView
      class="lv-scroll hist-list"
      screen="sale-history"
      count={Math.min(s.shown, sales.length)}
      onEndReached={() => s._showMore()}
      renderRow={(i) => (
        <Fragment key={sales[i].id}>
          {i > 0 && <div class="hist-divider" />}
          <SaleItem sale={sales[i]} s={s} />
        </Fragment>
      )}
    />
  );
}

/**
 * An agent's phone of a shared book: what the bookmaker voided of his sales above the list, each
 * with its save time and bets.
 */
function WithVoided({ s }: { s: _SaleHistoryState }) {
  return (
    <div class="hist-withvoided" data-screen={s.sales.length > 0 ? undefined : "sale-history"}>
      <ul class="hist-voided" data-testid="voided-sales">
        {s.voided.map((v) => (
          <li key={v.gid} class="hist-voideditem" data-voided={v.gid}>
            <span class="hist-name">{v.name}</span>
            <span class="hist-voidedby">{bookLineTexts.voidedByBookmaker}</span>
            <span class="hist-details">{`${v.details} (${v.amount} ks)`}</span>
          </li>
        ))}
      </ul>
      {s.sales.length > 0 ? <SaleList s={s} /> : <div class="hist-empty">{t.noData}</div>}
    </div>
  );
}

function SaleItem({ sale, s }: { sale: SaleMap; s: _SaleHistoryState }) {
  const agent = s.agents.nameOf(sale.key);
  const customer = s.customers.of(sale.key);
  return (
    <div class="hist-item" data-sale={sale.key}>
      <div class="hist-text">
        <p class="hist-title">
          <span class="hist-small">{"\n"}</span>
          <span class="hist-name">{sale.name}</span>
          {agent !== null && (
            <span class="hist-agent" data-agent-name="">
              {`\n${bookLineTexts.agentName(agent)}`}
            </span>
          )}
          {customer !== null && (
            <span class="hist-customer" data-customer-name="">
              {`\n${customer.label}`}
            </span>
          )}
          <span class="hist-small">{"\n\n"}</span>
          <span class="hist-details">{sale.details}</span>
        </p>
        <div class="hist-total">{t.saleTotal(sale.amount)}</div>
      </div>
      <div class="hist-actions">
        {s.unprinted.has(sale.key) && (
          <span class="hist-unprinted" data-testid="not-printed">
            {t.notPrinted}
          </span>
        )}
        <button
          class="lv-iconbtn"
          data-action="print-sale"
          aria-label={t.print}
          onClick={() => void s._print(sale.key).catch(() => {})}
        >
          <Icon name="print" />
        </button>
        <button
          class="lv-iconbtn"
          data-action="share-sale"
          aria-label={t.shareSale}
          onClick={() => s._share(sale.details, sale.amount)}
        >
          <Icon name="share" color="#90a4ae" />
        </button>
        <button
          class="lv-iconbtn"
          data-action="delete-sale"
          aria-label={t.delete}
          onClick={() => void s._onDeleteTap(sale.key)}
        >
          <Icon name="deleteForever" color="#e53935" />
        </button>
      </div>
    </div>
  );
}

import { Fragment } from "preact";
import type { SaleMap } from "../../../controller/lager_controller";
import { ListView } from "../../../toolkit/ListView";
import { useScreenState } from "../../../toolkit/use_screen_state";
import { Icon } from "../../icons";
import "../views.css";
import { viewsTexts as t } from "../views_texts";
import { _SaleHistoryState } from "./sale_history_state";

/** The hub's history page: the saved sales, newest first. */
export function SaleHistory() {
  const s = useScreenState(() => new _SaleHistoryState());
  const sales = s.sales;
  if (sales.length === 0) {
    return (
      <div class="hist-empty" data-screen="sale-history">
        {t.noData}
      </div>
    );
  }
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

function SaleItem({ sale, s }: { sale: SaleMap; s: _SaleHistoryState }) {
  return (
    <div class="hist-item" data-sale={sale.key}>
      <div class="hist-text">
        <p class="hist-title">
          <span class="hist-small">{"\n"}</span>
          <span class="hist-name">{sale.name}</span>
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

import { Fragment } from "preact";
import { useState } from "preact/hooks";
import type { SaleMap } from "../../../controller/lager_controller";
import { useScreenState } from "../../../toolkit/use_screen_state";
import { Icon } from "../../icons";
import "../views.css";
import { _SaleHistoryState } from "./sale_history_state";

const FIRST = 30;

/** Page 3 of the hub: the saved sales, newest first. */
export function SaleHistory() {
  const s = useScreenState(() => new _SaleHistoryState());
  // Thousands of sales: the first screenful at once, the rest as the list nears its end.
  const [shown, setShown] = useState(FIRST);
  if (s.sales.length === 0) {
    return (
      <div class="hist-empty" data-screen="sale-history">
        No data
      </div>
    );
  }
  const onScroll = (e: Event) => {
    const el = e.currentTarget as HTMLElement;
    if (shown < s.sales.length && el.scrollTop + el.clientHeight * 3 >= el.scrollHeight)
      setShown(shown + FIRST * 3);
  };
  return (
    <div class="lv-scroll hist-list" data-screen="sale-history" onScroll={onScroll}>
      {s.sales.slice(0, shown).map((sale, i) => (
        <Fragment key={sale.id}>
          {i > 0 && <div class="hist-divider" />}
          <SaleItem sale={sale} s={s} />
        </Fragment>
      ))}
    </div>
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
        <div class="hist-total">{`\nTotal : ${sale.amount} ks`}</div>
      </div>
      <div class="hist-actions">
        <button
          class="lv-iconbtn"
          data-action="print-sale"
          aria-label="Print"
          onClick={() => void s._print(sale.key).catch(() => {})}
        >
          <Icon name="print" />
        </button>
        <button
          class="lv-iconbtn"
          data-action="share-sale"
          aria-label="Share"
          onClick={() => s._share(sale.details, sale.amount)}
        >
          <Icon name="share" color="#90a4ae" />
        </button>
        <button
          class="lv-iconbtn"
          data-action="delete-sale"
          aria-label="Delete"
          onClick={() => void s._onDeleteTap(sale.key)}
        >
          <Icon name="deleteForever" color="#e53935" />
        </button>
      </div>
    </div>
  );
}

import { useRef } from "preact/hooks";
import { useFitText } from "../../../toolkit/fit_text";
import { useScreenState } from "../../../toolkit/use_screen_state";
import { Icon } from "../../icons";
import "../views.css";
import { viewsTexts as t } from "../views_texts";
import { _LedgerPageState, type LedgerRecord, SORT_NOTICE } from "./ledger_page_state";

/** The hub's ledger page: the total bet on each number and the grand total. */
export function LedgerPage() {
  const s = useScreenState(() => new _LedgerPageState());
  const rows = s.visibleRows();
  const sorted = !s.filterOn && s.sortMode !== 0;
  const limits = s.limits !== null;
  const header = useRef<HTMLDivElement>(null);
  // With a limit the header holds two figures: it stays one line, its text smaller when needed.
  useFitText(header, `${s.total}|${s.totalExcess}`, 16, 8, limits);
  // Every row keeps a column as wide as the largest excess, so the totals stay in one column.
  const excessWidth = limits ? `${String(s.maxExcess).length + 1.5}ch` : undefined;
  return (
    <div class="lp" data-screen="ledger-page">
      <div class={limits ? "lp-header lp-fit" : "lp-header"} ref={header}>
        <span>{t.numberHead}</span>
        <span class="lp-title">{t.details}</span>
        <span data-testid="ledger-total">{t.total(s.total)}</span>
        {s.limits && (
          <span class="lp-excess" data-testid="ledger-excess">
            {t.over(s.totalExcess)}
          </span>
        )}
      </div>
      <div
        class={limits ? "lv-scroll lp-limits" : "lv-scroll"}
        ref={(el) => s.scrollController.attach(el)}
        style={excessWidth ? { "--lp-xw": excessWidth } : undefined}
        tabIndex={limits ? 0 : undefined}
      >
        {rows.map(([num, record]) => (
          <EachRow
            key={num}
            num={num}
            record={record}
            limits={limits}
            excess={s.excessOf(num, record)}
            onTap={() => s._openNum(num)}
          />
        ))}
        {sorted && rows.length === 0 && <div class="lp-notice">{SORT_NOTICE}</div>}
      </div>
      <div class={limits ? "lp-bar lp-bar4" : "lp-bar"}>
        <button class="lv-btn" data-action="filter" aria-pressed={s.filterOn} onClick={() => s._filter()}>
          <Icon name={s.filterOn ? "toggleOn" : "toggleOff"} color={s.filterOn ? undefined : "#9e9e9e"} />
          {t.filter}
        </button>
        <button
          class={s.sortMode !== 0 ? "lv-btn filled" : "lv-btn"}
          data-action="sort"
          onClick={() => s._sort()}
        >
          <Icon name={s.sortMode === 0 ? "listNumbered" : "swapVert"} />
          {s.sortMode === 0 ? t.sort : s.sortMode === 1 ? t.gts : t.stg}
        </button>
        <button class="lv-btn" data-action="share" onClick={() => s._share()}>
          <Icon name="share" />
          {t.share}
        </button>
        {s.limits && (
          <button class="lv-btn" data-action="risk" onClick={() => s._openRisk()}>
            <Icon name="warning" />
            {t.risk}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * The row shows one line of details cut off with an ellipsis. A number with thousands of bets
 * has a details text of many kilobytes, and laying all of it out costs more than the whole page
 * may take, so only a head far longer than any screen line is drawn.
 */
const DETAILS_SHOWN = 300;
export function shownDetails(details: string): string {
  return details.length > DETAILS_SHOWN ? `${details.slice(0, DETAILS_SHOWN)}…` : details;
}

function EachRow({
  num,
  record,
  limits,
  excess,
  onTap,
}: {
  num: string;
  record: LedgerRecord;
  limits: boolean;
  excess: number;
  onTap: () => void;
}) {
  return (
    <div class="lp-row" data-num={num} onClick={onTap}>
      <span class="lp-num">{num}</span>
      <span class="lp-details">{shownDetails(record.details)}</span>
      <span class="lp-amount">{record.amount} ks</span>
      {excess > 0 ? (
        <span class="lp-excess" data-testid="excess">
          +{excess}
        </span>
      ) : (
        limits && <span class="lp-excess" aria-hidden="true" />
      )}
    </div>
  );
}

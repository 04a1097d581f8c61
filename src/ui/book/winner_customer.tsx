import { customerTexts } from "../../controller/customer_texts";
import type { WinnerCustomer } from "../../model/customer_model";
import "../customers/customers.css";
import { customersTexts } from "../customers/customers_texts";
import type { _DrawSummaryState } from "./draw_summary_state";

/**
 * A winning sale's customer under it: his name and what the bookmaker owes him now, with "Paid"
 * when he is this phone's own customer (only that phone records his payments), idle while
 * nothing is owed.
 */
export function WinnerCustomerLine({ s, c }: { s: _DrawSummaryState; c: WinnerCustomer }) {
  return (
    <span class="bk-winnercustomer" data-testid="winner-customer" data-customer={c.customer}>
      <span class="cu-of" data-testid="winner-customer-name">
        {c.name}
      </span>
      <span data-testid="owed">{customersTexts.owedNow(c.owed)}</span>
      {c.phone === "" && (
        <button
          type="button"
          class="cu-btn cu-paid"
          data-action="paid"
          disabled={c.owed === 0n}
          onClick={() => void s._paid(c)}
        >
          {customerTexts.paidAction}
        </button>
      )}
    </span>
  );
}

import { useEffect, useState } from "preact/hooks";
import { customerTexts } from "../../controller/customer_texts";
import { CustomersSwitch } from "../../controller/customers_switch";
import type { Navigator } from "../../toolkit/navigator";
import { Card } from "../book/book_widgets";
import { customersTexts as t } from "./customers_texts";

/**
 * The Book screen's card of the customers: the switch (off by default; on an agent's phone the
 * bookmaker's, shown and not changed), and the way to the accounts while they are on.
 */
export function CustomersCard({ navigator }: { navigator: Navigator | undefined }) {
  const [, redraw] = useState(0);
  useEffect(() => CustomersSwitch.current.addListener(() => redraw((n) => n + 1)), []);
  const sw = CustomersSwitch.current;
  const on = sw.on;
  return (
    <Card name="customers" title={customerTexts.customers}>
      <label class="cu-formrow cu-switchrow">
        <input
          type="checkbox"
          role="switch"
          class="cu-switch"
          data-field="customers"
          checked={on}
          disabled={!sw.ownSetting}
          aria-checked={on}
          onChange={(e) => void sw.set((e.currentTarget as HTMLInputElement).checked)}
        />
        <span>{t.switchLabel}</span>
      </label>
      {!sw.ownSetting && <p class="cu-notice">{t.setByBookmaker}</p>}
      {on && (
        <div class="cu-actions">
          <button
            type="button"
            class="cu-btn"
            data-action="open-customers"
            onClick={() => navigator?.push("customers")}
          >
            {t.accounts}
          </button>
        </div>
      )}
    </Card>
  );
}

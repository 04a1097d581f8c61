// While customers are on, the customer of each listed sale, by its key, for the sale history and
// the number detail: the lookup is fetched with the first list that needs it, and a phone with
// customers off reads nothing.
import { CustomersSwitch } from "../../controller/customers_switch";
import type { SaleCustomerLabel } from "../customers/sale_customers";

export type { SaleCustomerLabel };

type Lookup = typeof import("../customers/sale_customers");
let lookup: Promise<Lookup> | null = null;

function load(): Promise<Lookup> {
  lookup ??= import("../customers/sale_customers").catch((err: unknown) => {
    lookup = null;
    throw err;
  });
  return lookup;
}

export class CustomerNames {
  private found = new Map<string, SaleCustomerLabel>();

  constructor(private readonly changed: () => void) {}

  /** The customer of the sale `key`, or null for a sale without one (or with customers off). */
  of(key: unknown): SaleCustomerLabel | null {
    return CustomersSwitch.on ? (this.found.get(String(key)) ?? null) : null;
  }

  /** Looks up these keys, once the rows that carry them are shown. */
  read(keys: readonly unknown[]): void {
    if (!CustomersSwitch.on || keys.length === 0) return;
    load()
      .then((m) => m.saleCustomerLabels([...new Set(keys.map(String))]))
      .then(
        (labels) => {
          if (labels.size === 0) return;
          this.found = new Map([...this.found, ...labels]);
          this.changed();
        },
        () => {},
      );
  }

  /** Calls `reload` when customers are turned on or off: the list reads its customers again. */
  follow(reload: () => void): () => void {
    return CustomersSwitch.current.addListener(reload);
  }

  /** The customer's name of a sale, read now: for its receipt printed again. */
  async nameOf(key: string): Promise<string | null> {
    if (!CustomersSwitch.on) return null;
    const labels = await (await load()).saleCustomerLabels([key]);
    return labels.get(key)?.name ?? null;
  }
}

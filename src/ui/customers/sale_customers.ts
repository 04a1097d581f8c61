// The customers of the open book's sales, as the sale history and the number detail show them.
import { CustomerController } from "../../controller/customer_controller";
import { customersTexts } from "./customers_texts";

/** A sale's customer as a list shows him: his name, and the label beside the sale. */
export interface SaleCustomerLabel {
  name: string;
  label: string;
}

export async function saleCustomerLabels(keys: readonly string[]): Promise<Map<string, SaleCustomerLabel>> {
  const found = await new CustomerController().customersOfSales(keys);
  const out = new Map<string, SaleCustomerLabel>();
  for (const [key, c] of found) {
    out.set(key, { name: c.name, label: customersTexts.saleOf(c.name, c.settlement === "credit") });
  }
  return out;
}

// The customer line above the entry list: the customer of the sale being typed. Empty by default
// (a walk-in sale paid in cash); a name typed shows the phone's customers that match, most recent
// first, or keeps a new one; each sale with a customer is paid or on credit, by default as his
// last sale was. The keypad never waits for it: its reads run beside the keys.
import { CustomerController } from "../../controller/customer_controller";
import { customerNameProblem } from "../../controller/customer_name";
import { Kestro } from "../../kestro/kestro";
import { type CustomerChoice, foldName, keptName, type Settlement } from "../../model/customer_model";
import { ScreenState } from "../../toolkit/screen_state";
import type { PickedCustomer, SaleCustomerSource, TakenCustomer } from "../twod/widget/magic_ui_state";

/** How long after a sale is stored the line is drawn empty again: after the frame that shows it. */
const REDRAW_AFTER_MS = 40;
/** How long after a sale its customer is marked as just used. */
const STORED_LATER_MS = 300;

/** Where the line hands itself: the entry screen's state. */
export interface CustomerSlot {
  saleCustomer: SaleCustomerSource | null;
}

export class _CustomerLineState extends ScreenState implements SaleCustomerSource {
  readonly customers: CustomerController;
  /** The name as typed. */
  text = "";
  /** The customer chosen for the sale; null while none is (a walk-in sale, or a name still typed). */
  chosen: CustomerChoice | null = null;
  settlement: Settlement = "paid";
  /** The customers the typed text matches, most recent first. */
  choices: CustomerChoice[] = [];
  /** Whether the list of names is open under the field. */
  open = false;
  /** Why the typed name cannot be kept as it is (a Zawgyi name); null when it can. */
  problem: string | null = null;
  /** Bumped by every change of the text: an answer to an older one is dropped. */
  private _seq = 0;

  constructor(
    private readonly slot: CustomerSlot,
    customers: CustomerController = new CustomerController(),
  ) {
    super();
    this.customers = customers;
  }

  override initState(): void {
    this.slot.saleCustomer = this;
  }

  override dispose(): void {
    if (this.slot.saleCustomer === this) this.slot.saleCustomer = null;
    this._seq++;
    super.dispose();
  }

  /** Whether the typed name is one of the customers offered, folded as the filter folds it. */
  private get exact(): CustomerChoice | undefined {
    const fold = foldName(this.text);
    return this.choices.find((c) => foldName(c.name) === fold);
  }

  /** Whether the list offers to keep the typed name as a new customer. */
  get offersNew(): boolean {
    return keptName(this.text) !== "" && this.chosen === null && !this.exact && this.problem === null;
  }

  /** The field took focus: the phone's recent customers, or those the text matches. */
  _open(): void {
    this.setState(() => (this.open = true));
    this._look();
  }

  _close(): void {
    if (this.open) this.setState(() => (this.open = false));
  }

  /** A key in the name field: the customers the text matches, and whether it may be kept. */
  _type(text: string): void {
    this.setState(() => {
      this.text = text;
      if (this.chosen && this.chosen.name !== text) this.chosen = null;
      this.open = true;
      // Edited: it is checked again.
      this.problem = null;
    });
    this._look();
  }

  private _look(): void {
    const seq = ++this._seq;
    const text = this.text;
    this.customers.filter(this.chosen ? "" : text).then(
      (choices) => {
        if (seq === this._seq) this.setState(() => (this.choices = choices));
      },
      () => {},
    );
    customerNameProblem(keptName(text)).then(
      (problem) => {
        if (seq === this._seq) this.setState(() => (this.problem = problem));
      },
      () => {},
    );
  }

  _choose(customer: CustomerChoice): void {
    this._seq++;
    this.setState(() => {
      this.chosen = customer;
      this.text = customer.name;
      this.settlement = customer.settlement;
      this.open = false;
      this.problem = null;
    });
  }

  /** Keeps the typed name as a new customer of this phone, and chooses him. */
  async _addNew(): Promise<void> {
    const added = await this.customers.addCustomer(this.text);
    if (!added.ok) {
      this.setState(() => (this.problem = added.problem));
      return;
    }
    this._choose(added.customer);
  }

  /** No customer: the sale is a walk-in sale again. */
  _clear(): void {
    this._seq++;
    this.setState(() => this._reset());
  }

  _toggleSettlement(): void {
    this.setState(() => (this.settlement = this.settlement === "credit" ? "paid" : "credit"));
  }

  private _reset(): void {
    this.text = "";
    this.chosen = null;
    this.settlement = "paid";
    this.choices = [];
    this.open = false;
    this.problem = null;
  }

  take(): TakenCustomer | Promise<TakenCustomer> {
    if (this.chosen) return { ok: true, customer: this._taken(this.chosen, this.settlement) };
    if (keptName(this.text) === "") return { ok: true, customer: null };
    return this._takeTyped();
  }

  /** A name typed and not chosen: the customer of that name, kept first when he is new. */
  private async _takeTyped(): Promise<TakenCustomer> {
    const settlement = this.settlement;
    const added = await this.customers.addCustomer(this.text);
    if (!added.ok) {
      this.setState(() => (this.problem = added.problem));
      return added;
    }
    // A customer he already had keeps the choice of his last sale unless it was changed here.
    return { ok: true, customer: this._taken(added.customer, settlement) };
  }

  /**
   * The line starts again from empty for the next sale. The credit limit is looked at once the
   * sale is stored, so the save never waits for it: his balance then holds the sale.
   */
  private _taken(customer: CustomerChoice, settlement: Settlement): PickedCustomer {
    this._seq++;
    // Empty at once for the next sale's customer; drawn so once the sale is stored, so the
    // save's frame redraws the list alone.
    this._reset();
    const customers = this.customers;
    const picked: PickedCustomer = {
      id: customer.id,
      name: customer.name,
      settlement,
      stored: () => {
        // After the frame that shows the sale stored: that frame redraws the list alone.
        setTimeout(() => this.setState(), REDRAW_AFTER_MS);
        // Once the screen has read its new total: the order of the names can wait that long.
        setTimeout(() => void customers.saleStored(customer.id), STORED_LATER_MS);
        if (settlement !== "credit" || customer.creditLimit === null) return;
        customers.creditWarning(customer.id, 0).then(
          (warning) => {
            if (warning !== null) Kestro.toast(warning);
          },
          () => {},
        );
      },
      extrasFor: (key: string) => ({
        statements: customers.newSaleStatements({
          sale: customers.newIdentity(),
          undoKey: key,
          customer: customer.id,
          settlement,
        }),
        receiptName: customer.name,
      }),
    };
    this._givenOut.set(picked, customer);
    return picked;
  }

  /** Who each customer taken by ADD was, for a sale that gives him back. */
  private readonly _givenOut = new WeakMap<PickedCustomer, CustomerChoice>();

  giveBack(customer: PickedCustomer): void {
    const chosen = this._givenOut.get(customer);
    // Another customer chosen since keeps his place; the line is drawn as it stands.
    if (this.chosen || keptName(this.text) !== "" || !chosen) {
      this.setState();
      return;
    }
    this.setState(() => {
      this.chosen = chosen;
      this.text = chosen.name;
      this.settlement = customer.settlement;
    });
  }
}

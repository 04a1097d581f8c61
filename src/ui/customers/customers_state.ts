// The Customers screen and one customer's account. Balances are never kept: each is read as the
// sum of the customer's entries, a page at a time, biggest first.
import { CustomerController } from "../../controller/customer_controller";
import { printStatement, shareStatement } from "../../controller/customer_statement";
import { customerTexts } from "../../controller/customer_texts";
import type {
  AccountCursor,
  AccountEntry,
  CustomerBalance,
  CustomerChoice,
  CustomerStatement,
  PaymentDirection,
} from "../../model/customer_model";
import { platform } from "../../platform";
import { localDateTime } from "../../service/date_format";
import { parseWholeAmount } from "../../service/typed_numbers";
import { ScreenState } from "../../toolkit/screen_state";
import { notKeptText } from "../book/book_texts";
import { customersTexts as t } from "./customers_texts";

/** Customers read at a time. */
export const BALANCES_PAGE = 50;

/** The date of the device today, as a statement "since" takes it: "2026-12-20". */
export function today(): string {
  const clock = platform("clock");
  const now = clock.now();
  const d = localDateTime(now, clock.utcOffsetMinutes(now));
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.year}-${p(d.month)}-${p(d.day)}`;
}

/** A balance as its row says it: what he owes (red), what he is owed (green), or nothing. */
export function balanceTone(balance: bigint): { text: string; tone: "owed" | "owes" | null } {
  if (balance > 0n) return { text: t.isOwedShort(balance), tone: "owed" };
  if (balance < 0n) return { text: t.owesShort(-balance), tone: "owes" };
  return { text: "0 ks", tone: null };
}

/** Every customer with his balance, biggest either way first. */
export class _CustomersState extends ScreenState {
  readonly customers = new CustomerController();
  list: CustomerBalance[] = [];
  loaded = false;
  more = false;
  private _reading: Promise<void> | null = null;
  private _seq = 0;

  constructor() {
    super();
    this._reload().catch(() => {});
  }

  /** The list from its top, as many as were shown. */
  async _reload(): Promise<void> {
    const seq = ++this._seq;
    const want = Math.max(BALANCES_PAGE, this.list.length);
    const page = await this.customers.balances(want, 0);
    if (seq !== this._seq) return;
    this.setState(() => {
      this.list = page;
      this.more = page.length === want;
      this.loaded = true;
    });
  }

  /** The list's end came into view: the next page. */
  _showMore(): Promise<void> {
    if (!this.more) return Promise.resolve();
    this._reading ??= (async () => {
      const seq = this._seq;
      const page = await this.customers.balances(BALANCES_PAGE, this.list.length);
      if (seq !== this._seq) return;
      this.setState(() => {
        this.list = [...this.list, ...page];
        this.more = page.length === BALANCES_PAGE;
      });
    })().finally(() => {
      this._reading = null;
    });
    return this._reading;
  }

  _open(c: CustomerBalance): void {
    this.context?.navigator.push("customer-account", {
      id: c.id,
      onChanged: () => void this._reload().catch(() => {}),
    });
  }
}

/** One customer's account: his entries newest first with the running balance, his limit, a payment, a statement. */
export class _CustomerAccountState extends ScreenState {
  readonly customers = new CustomerController();
  customer: CustomerChoice | null = null;
  balance = 0n;
  entries: AccountEntry[] = [];
  private _next: AccountCursor | null = null;
  loaded = false;
  /** The credit limit as typed, not set yet; null: the limit that is set. */
  limitDraft: string | null = null;
  limitError: string | null = null;
  /** The statement asked for: of a draw, or since a date. */
  statementKind: "draw" | "since" = "draw";
  draws: { id: number; name: string }[] = [];
  drawId: number | null = null;
  since = today();
  busy = false;
  private _reading: Promise<void> | null = null;
  private _seq = 0;

  constructor(
    readonly id: string,
    private readonly onChanged: () => void = () => {},
  ) {
    super();
    this._reload().catch(() => {});
  }

  /** Whether this phone records his payments: he is its own customer. */
  get own(): boolean {
    return this.customer?.phone === "";
  }

  get more(): boolean {
    return this._next !== null;
  }

  async _reload(): Promise<void> {
    const seq = ++this._seq;
    const [customer, page, draws] = await Promise.all([
      this.customers.customer(this.id),
      this.customers.account(this.id),
      this.customers.drawsOf(this.id),
    ]);
    if (seq !== this._seq) return;
    this.setState(() => {
      this.customer = customer;
      this.balance = page.balance;
      this.entries = page.entries;
      this._next = page.next;
      this.draws = draws;
      if (this.drawId === null || !draws.some((d) => d.id === this.drawId))
        this.drawId = draws[0]?.id ?? null;
      this.loaded = true;
    });
  }

  /** The list's end came into view: older entries, carried on from the balance the page left. */
  _showMore(): Promise<void> {
    const after = this._next;
    if (after === null) return Promise.resolve();
    this._reading ??= (async () => {
      const seq = this._seq;
      const page = await this.customers.account(this.id, after);
      if (seq !== this._seq) return;
      this.setState(() => {
        this.entries = [...this.entries, ...page.entries];
        this._next = page.next;
      });
    })().finally(() => {
      this._reading = null;
    });
    return this._reading;
  }

  /** What the limit's field shows. */
  get limitText(): string {
    if (this.limitDraft !== null) return this.limitDraft;
    const limit = this.customer?.creditLimit;
    return limit === null || limit === undefined ? "" : String(limit);
  }

  _typeLimit(text: string): void {
    this.setState(() => {
      this.limitDraft = text;
      this.limitError = null;
    });
  }

  /** Sets the typed credit limit; a blank one removes it. */
  async _setLimit(): Promise<void> {
    const text = this.limitDraft;
    if (text === null) return;
    const amount = parseWholeAmount(text);
    if (amount === undefined) {
      this.setState(() => (this.limitError = customerTexts.badLimit));
      return;
    }
    try {
      await this.customers.setCreditLimit(this.id, amount === null ? null : BigInt(amount));
    } catch (err) {
      this.setState(() => (this.limitError = notKeptText(err)));
      return;
    }
    this.limitDraft = null;
    void platform("toast").show(t.limitSet);
    await this._reload();
  }

  /** The payment dialog; once recorded, the account and the list are read again. */
  _recordPayment(): void {
    const nav = this.context?.navigator;
    const customer = this.customer;
    if (!nav || !customer || !this.own) return;
    const route = nav.showDialog(
      "customer-payment",
      {
        customer: customer.id,
        name: customer.name,
        onClose: () => nav.pop(route),
        onRecorded: () => {
          nav.pop(route);
          this.onChanged();
          void this._reload().catch(() => {});
        },
      },
      { barrierDismissible: true },
    );
  }

  _statementKind(kind: "draw" | "since"): void {
    this.setState(() => (this.statementKind = kind));
  }

  _chooseDraw(id: number): void {
    this.setState(() => (this.drawId = id));
  }

  _since(date: string): void {
    this.setState(() => (this.since = date));
  }

  /** The statement asked for, or null when there is none to make (no draw of his, no date). */
  async statement(): Promise<CustomerStatement | null> {
    if (this.statementKind === "draw") {
      return this.drawId === null ? null : this.customers.drawStatement(this.id, this.drawId);
    }
    if (!/^\d{4}-\d{2}-\d{2}$/.test(this.since)) return null;
    return this.customers.statementSince(this.id, this.since);
  }

  /** Shares the statement as text in the app's language. */
  async _share(): Promise<void> {
    const st = await this.statement();
    if (st) await shareStatement(st).catch(() => {});
  }

  /** Prints the statement with English labels; without a printer it says so. */
  async _print(): Promise<void> {
    const st = await this.statement();
    if (!st) return;
    if (!(await printStatement(st))) void platform("toast").show(t.notPrinted);
  }
}

/** The payment dialog: an amount, received or paid out, a note, and one confirm. */
export class _PaymentState extends ScreenState {
  readonly customers = new CustomerController();
  amount = "";
  direction: PaymentDirection = "received";
  note = "";
  problem: string | null = null;
  recording = false;

  constructor(
    readonly customer: string,
    private readonly onRecorded: () => void,
  ) {
    super();
  }

  _type(field: "amount" | "note", text: string): void {
    this.setState(() => {
      if (field === "amount") this.amount = text;
      else this.note = text;
      this.problem = null;
    });
  }

  _direction(direction: PaymentDirection): void {
    this.setState(() => (this.direction = direction));
  }

  /** Records the payment once; a second tap while it is stored does nothing. */
  async _record(): Promise<void> {
    if (this.recording) return;
    // Myanmar digits and thousands separators, as the limits take them.
    const typed = parseWholeAmount(this.amount);
    this.setState(() => (this.recording = true));
    try {
      const r = await this.customers.recordPayment({
        customer: this.customer,
        amount: typed === undefined || typed === null ? this.amount : typed,
        direction: this.direction,
        note: this.note,
      });
      if (!r.ok) {
        this.setState(() => (this.problem = r.problem));
        return;
      }
      void platform("toast").show(customerTexts.paymentRecorded);
      this.onRecorded();
    } catch (err) {
      this.setState(() => (this.problem = notKeptText(err)));
    } finally {
      this.setState(() => (this.recording = false));
    }
  }
}

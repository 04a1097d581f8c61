import { BookController } from "../../../controller/book_controller";
import { LagerController, type SaleMap } from "../../../controller/lager_controller";
import { printTexts } from "../../../controller/print_texts";
import { Ptc } from "../../../controller/ptc";
import { checkedWrite } from "../../../controller/stored_anyway";
import { notDeletedText } from "../../../kestro/failure_texts";
import { Kestro } from "../../../kestro/kestro";
import { LagerModel } from "../../../model/lager_model";
import { platform } from "../../../platform";
import { KeysetPages } from "../../../toolkit/keyset_pages";
import { ScreenState } from "../../../toolkit/screen_state";
import { AgentNames, onBookChanges } from "../agent_names";
import { CustomerNames } from "../customer_names";
import { DeleteGuard } from "../delete_guard";

/** Sales read and drawn first: more than one screenful. */
export const HEAD_SALES = 30;

export const NO_PRINTER = printTexts.noPrinter;

/** A sale's details as sale lines: "05=1000, 42=500" gives "05=1000 ks\n42=500 ks\n". */
export function saleLines(details: string): string {
  return details.replaceAll(", ", " ks\n") + " ks\n";
}

export class _SaleHistoryState extends ScreenState {
  lagerController = new LagerController();
  readonly pageSize = HEAD_SALES;
  /** The newest sales first, older ones a page at a time by id. */
  private readonly _pages = new KeysetPages<SaleMap, number>({
    first: this.pageSize,
    next: this.pageSize * 3,
    keyOf: (sale) => sale.id,
    read: (before, limit) => this.lagerController.getUndoPage(before, limit),
    beside: async (page) => {
      page.then(
        (sales) => {
          this.agents.read(sales.map((sale) => sale.key));
          this.customers.read(sales.map((sale) => sale.key));
        },
        () => {},
      );
      return () => {};
    },
    redraw: (change) => this.setState(change),
  });
  private readonly _deleteGuard = new DeleteGuard();
  /** The sales whose receipt did not print: "Not printed" beside their reprint. */
  unprinted: ReadonlySet<string> = new Set();
  private _offReceipts: (() => void) | null = null;
  /** On the bookmaker's phone of a shared book: which agent each sale came from. */
  readonly agents = new AgentNames(() => this.setState());
  /** While customers are on: the customer of each sale. */
  readonly customers = new CustomerNames(() => this.setState());
  /** On an agent's phone: what the bookmaker voided of his sales, noted for their history. */
  voided: { gid: string; name: string; details: string; amount: number; whole: boolean }[] = [];
  private _offBook: (() => void) | null = null;

  constructor() {
    super();
    // Loading starts with the screen, not after its first frame is out.
    this._initialization().catch(() => {});
    this._readMarks(true);
  }

  get sales(): readonly SaleMap[] {
    return this._pages.items;
  }

  /** How many of `sales` the list draws; thousands are read a screenful at a time. */
  get shown(): number {
    return this._pages.shown;
  }

  override initState(): void {
    // A receipt that fails, or a reprint that clears a mark, while the page is shown.
    this._offReceipts = Ptc.receipts.addListener(() => this._readMarks());
    this._offBook = onBookChanges(() => void this._initialization().catch(() => {}));
    this._offCustomers = this.customers.follow(() => void this._initialization().catch(() => {}));
  }

  private _offCustomers: (() => void) | null = null;

  override dispose(): void {
    super.dispose();
    this._offReceipts?.();
    this._offReceipts = null;
    this._offBook?.();
    this._offBook = null;
    this._offCustomers?.();
    this._offCustomers = null;
  }

  /** The marks as the receipt queue knows them; `fresh` reads them from the ledger. */
  private _readMarks(fresh = false): void {
    Ptc.receipts.marks(fresh).then(
      (marks) => {
        if (sameKeys(marks, this.unprinted)) return;
        this.setState(() => (this.unprinted = new Set(marks)));
      },
      () => {},
    );
  }

  /** The newest sales; a reload (after an undo) reads as many as were drawn. */
  async _initialization(): Promise<void> {
    await this._pages.reload();
    const book = BookController.session;
    if (book?.role === "agent") {
      const voided = await book.voided().catch(() => this.voided);
      this.setState(() => (this.voided = voided));
    }
  }

  /** The list's end came into view: the next page of older sales. */
  _showMore(): void {
    this._pages.showMore().catch(() => {});
  }

  /**
   * Prints the sale again with its stored save time, in turn behind the receipts still queued;
   * once printed, its "Not printed" mark goes.
   */
  async _print(key: string): Promise<void> {
    const rows = (await this.lagerController.getBykey(key)).map((r) => LagerModel.fromMap(r));
    // With customers on, his name goes under the date as on the sale's first receipt.
    const name = await this.customers.nameOf(key).catch(() => null);
    const ok = await Ptc.receipts.reprint(key, rows, name);
    if (ok !== true) void platform("toast").show(NO_PRINTER);
  }

  _share(details: string, amount: number): void {
    // Not awaited: what the share sheet answers is not observed.
    Kestro.share(saleLines(details), amount).catch(() => {});
  }

  /** A tap on a sale's delete: the sale of that item, once, however often the finger lands. */
  _onDeleteTap(key: string): Promise<boolean> {
    return this._deleteGuard.run(() => this._delete(key));
  }

  /** Undoes the whole sale at once; a failed delete says so and leaves the list as it is. */
  async _delete(key: string): Promise<void> {
    try {
      // The answer can be lost after the sale was undone: look before saying it was not.
      await checkedWrite(
        () => this.lagerController.deleteUndo(key),
        async () => !(await this.lagerController.isStored(key)),
      );
    } catch (err) {
      void platform("toast").show(notDeletedText(err));
      return;
    }
    // Its receipt, if still waiting, is not printed for a sale that is gone.
    Ptc.receipts.forget(key);
    // A reload that fails keeps what the page showed, as at the first load.
    await this._initialization().catch(() => {});
  }
}

function sameKeys(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const k of a) if (!b.has(k)) return false;
  return true;
}

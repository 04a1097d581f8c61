import { LagerController, type SaleMap } from "../../../controller/lager_controller";
import { Ptc } from "../../../controller/ptc";
import { notDeletedText } from "../../../kestro/failure";
import { Kestro } from "../../../kestro/kestro";
import { LagerModel } from "../../../model/lager_model";
import { platform } from "../../../platform";
import { LoadGuard } from "../../../toolkit/load_guard";
import { ScreenState } from "../../../toolkit/screen_state";
import { DeleteGuard } from "../delete_guard";

/** Sales read and drawn first: more than one screenful. */
export const HEAD_SALES = 30;

export const NO_PRINTER = "Please connect with your printer first!";

/** A sale's details as sale lines: "05=1000, 42=500" gives "05=1000 ks\n42=500 ks\n". */
export function saleLines(details: string): string {
  return details.replaceAll(", ", " ks\n") + " ks\n";
}

export class _SaleHistoryState extends ScreenState {
  lagerController = new LagerController();
  sales: SaleMap[] = [];
  readonly pageSize = HEAD_SALES;
  /** How many of `sales` the list draws; thousands are drawn a screenful at a time. */
  shown = this.pageSize;
  private readonly _loads = new LoadGuard();
  private readonly _deleteGuard = new DeleteGuard();

  constructor() {
    super();
    // Loading starts with the screen, not after its first frame is out.
    this._initialization().catch(() => {});
  }

  async _initialization(): Promise<void> {
    const ticket = this._loads.begin();
    // The first screenful comes from the newest sales alone; the whole list follows.
    const head = await this.lagerController.getUndoHead(this.pageSize);
    this._show(ticket, head);
    this._show(ticket, await this.lagerController.getUndo());
  }

  private _show(ticket: number, sales: SaleMap[]): void {
    if (!this._loads.admit(ticket)) return;
    this.setState(() => {
      this.sales = sales;
    });
  }

  /** The list's end came into view: draw more of `sales`. */
  _showMore(): void {
    if (this.shown >= this.sales.length) return;
    this.setState(() => {
      this.shown += this.pageSize * 3;
    });
  }

  /** Prints the sale again with its stored save time. */
  async _print(key: string): Promise<void> {
    const rows = (await this.lagerController.getBykey(key)).map((r) => LagerModel.fromMap(r));
    const ok = await Ptc.print(rows);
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
      await this.lagerController.deleteUndo(key);
    } catch (err) {
      // The answer can be lost after the sale was undone: look before saying it was not.
      if (await this.lagerController.isStored(key).catch(() => true)) {
        void platform("toast").show(notDeletedText(err));
        return;
      }
    }
    // A reload that fails keeps what the page showed, as at the first load.
    await this._initialization().catch(() => {});
  }
}

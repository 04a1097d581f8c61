import { LagerController, type SaleMap } from "../../../controller/lager_controller";
import { Ptc } from "../../../controller/ptc";
import { Kestro } from "../../../kestro/kestro";
import { LagerModel } from "../../../model/lager_model";
import { platform } from "../../../platform";
import { ScreenState } from "../../../toolkit/screen_state";

/** Sales read first: more than one screenful. */
export const HEAD_SALES = 30;

export const NO_PRINTER = "Please connect with your printer first!";

/** A sale's details as sale lines: "05=1000, 42=500" gives "05=1000 ks\n42=500 ks\n". */
export function saleLines(details: string): string {
  return details.replaceAll(", ", " ks\n") + " ks\n";
}

export class _SaleHistoryState extends ScreenState {
  lagerController = new LagerController();
  sales: SaleMap[] = [];
  private _loadsStarted = 0;
  private _loadShown = 0;

  constructor() {
    super();
    // Loading starts with the screen, not after its first frame is out.
    this._initialization().catch(() => {});
  }

  async _initialization(): Promise<void> {
    const seq = ++this._loadsStarted;
    // The first screenful comes from the newest sales alone; the whole list follows.
    const head = await this.lagerController.getUndoHead(HEAD_SALES);
    this._show(seq, head);
    this._show(seq, await this.lagerController.getUndo());
  }

  private _show(seq: number, sales: SaleMap[]): void {
    if (seq < this._loadShown) return;
    this._loadShown = seq;
    this.setState(() => {
      this.sales = sales;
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

  /** Undoes the whole sale at once; a failed delete leaves the list as it is. */
  async _delete(key: string): Promise<void> {
    await this.lagerController.deleteUndo(key);
    await this._initialization();
  }
}

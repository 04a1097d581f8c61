import { LagerController } from "../../controller/lager_controller";
import { StaticController } from "../../controller/static_controller";
import { LagerModel, nummaker, type RowMap } from "../../model/lager_model";
import { ScreenState } from "../../toolkit/screen_state";

export class _NumDetailState extends ScreenState {
  lagerController = new LagerController();
  rows: RowMap[] = [];
  total = 0;
  /** The number this screen was opened for. */
  readonly num = StaticController.selectedNum;
  private _loadsStarted = 0;
  private _loadShown = 0;

  constructor() {
    super();
    // Loading starts with the screen, not after its first frame is out.
    this._initialization().catch(() => {});
  }

  async _initialization(): Promise<void> {
    const seq = ++this._loadsStarted;
    const rows = await this.lagerController.byNum(this.num);
    if (seq < this._loadShown) return;
    this._loadShown = seq;
    let total = 0;
    for (const row of rows) total += Number(row.amount);
    this.setState(() => {
      this.rows = rows;
      this.total = total;
    });
  }

  _nummaker(num: unknown): string {
    return nummaker(num);
  }

  /** Deletes one bet at once and reloads; a failed delete leaves the screen as it is. */
  async _delete(row: RowMap): Promise<void> {
    await this.lagerController.delete(LagerModel.fromMap(row));
    await this._initialization();
  }
}

import { LagerController } from "../../controller/lager_controller";
import { StaticController } from "../../controller/static_controller";
import { notDeletedText } from "../../kestro/failure_texts";
import { LagerModel, nummaker, type RowMap } from "../../model/lager_model";
import { platform } from "../../platform";
import { LoadGuard } from "../../toolkit/load_guard";
import { ScreenState } from "../../toolkit/screen_state";
import { AgentNames, onBookChanges } from "./agent_names";
import { DeleteGuard } from "./delete_guard";

export class _NumDetailState extends ScreenState {
  lagerController = new LagerController();
  rows: RowMap[] = [];
  total = 0;
  /** The number this screen was opened for. */
  readonly num = StaticController.selectedNum;
  /** Bets drawn at first; thousands on one number are drawn a screenful at a time. */
  readonly pageSize = 60;
  /** How many of `rows` the list draws. */
  shown = this.pageSize;
  private readonly _loads = new LoadGuard();
  /** Whether the last page came back full, so more bets may follow. */
  private _more = false;
  private _paging = false;
  private readonly _deleteGuard = new DeleteGuard();
  /** On the bookmaker's phone of a shared book: which agent each bet came from. */
  readonly agents = new AgentNames(() => this.setState());
  private _offBook: (() => void) | null = null;

  constructor() {
    super();
    // Loading starts with the screen, not after its first frame is out.
    this._initialization().catch(() => {});
  }

  override initState(): void {
    this._offBook = onBookChanges(() => void this._initialization().catch(() => {}));
  }

  override dispose(): void {
    this._offBook?.();
    this._offBook = null;
    super.dispose();
  }

  async _initialization(): Promise<void> {
    const ticket = this._loads.begin();
    // A reload (after a delete) reads as many bets as were drawn, so the list does not jump.
    const want = Math.max(this.shown, this.pageSize);
    const [rows, total] = await Promise.all([
      this.lagerController.byNumPage(this.num, null, want),
      this.lagerController.numTotal(this.num),
    ]);
    if (!this._loads.admit(ticket)) return;
    this.setState(() => {
      this.rows = rows;
      this.total = total;
      this.shown = want;
      this._more = rows.length === want;
    });
    this.agents.read(rows.map((r) => r.key));
  }

  /** The list's end came into view: draw more of `rows`, reading the next page when all are drawn. */
  _showMore(): void {
    if (this.shown < this.rows.length) {
      this.setState(() => {
        this.shown += this.pageSize * 4;
      });
      return;
    }
    if (this._more && !this._paging) this._nextPage().catch(() => {});
  }

  private async _nextPage(): Promise<void> {
    const base = this.rows;
    const step = this.pageSize * 4;
    this._paging = true;
    let page: RowMap[];
    try {
      page = await this.lagerController.byNumPage(this.num, base[base.length - 1]?.id ?? null, step);
    } finally {
      this._paging = false;
    }
    // A reload meanwhile has read the list anew.
    if (this.rows !== base) return;
    this.setState(() => {
      this.rows = base.concat(page);
      this.shown = this.rows.length;
      this._more = page.length === step;
    });
    this.agents.read(page.map((r) => r.key));
  }

  _nummaker(num: unknown): string {
    return nummaker(num);
  }

  private async _stillStored(row: RowMap): Promise<boolean> {
    return this.lagerController.rowStored(Number(row.id));
  }

  /** A tap on a bet's delete: that bet, by its id, once, however often the finger lands. */
  _onDeleteTap(row: RowMap): Promise<boolean> {
    return this._deleteGuard.run(() => this._delete(row));
  }

  /** Deletes one bet at once and reloads; a failed delete says so and leaves the screen as it is. */
  async _delete(row: RowMap): Promise<void> {
    try {
      await this.lagerController.delete(LagerModel.fromMap(row));
    } catch (err) {
      // The answer can be lost after the bet was deleted: look before saying it was not.
      if (await this._stillStored(row).catch(() => true)) {
        void platform("toast").show(notDeletedText(err));
        return;
      }
    }
    // A reload that fails keeps what the screen showed, as at the first load.
    await this._initialization().catch(() => {});
  }
}

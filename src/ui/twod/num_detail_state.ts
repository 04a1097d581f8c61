import { LagerController } from "../../controller/lager_controller";
import { StaticController } from "../../controller/static_controller";
import { checkedWrite } from "../../controller/stored_anyway";
import { notDeletedText } from "../../kestro/failure_texts";
import { LagerModel, nummaker, type RowMap } from "../../model/lager_model";
import { platform } from "../../platform";
import { KeysetPages } from "../../toolkit/keyset_pages";
import { ScreenState } from "../../toolkit/screen_state";
import { AgentNames, onBookChanges } from "./agent_names";
import { CustomerNames } from "./customer_names";
import { DeleteGuard } from "./delete_guard";

export class _NumDetailState extends ScreenState {
  lagerController = new LagerController();
  total = 0;
  /** The number this screen was opened for. */
  readonly num = StaticController.selectedNum;
  /** Bets drawn at first; thousands on one number are drawn a screenful at a time. */
  readonly pageSize = 60;
  /** The bets by id, the total read with the first page. */
  private readonly _pages = new KeysetPages<RowMap, RowMap["id"]>({
    first: this.pageSize,
    next: this.pageSize * 4,
    keyOf: (row) => row.id,
    read: (after, limit) => this.lagerController.byNumPage(this.num, after, limit),
    beside: async (page, after) => {
      page.then(
        (rows) => {
          this.agents.read(rows.map((r) => r.key));
          this.customers.read(rows.map((r) => r.key));
        },
        () => {},
      );
      if (after !== null) return () => {};
      const total = await this.lagerController.numTotal(this.num);
      return () => {
        this.total = total;
      };
    },
    redraw: (change) => this.setState(change),
  });
  private readonly _deleteGuard = new DeleteGuard();
  /** On the bookmaker's phone of a shared book: which agent each bet came from. */
  readonly agents = new AgentNames(() => this.setState());
  /** While customers are on: the customer of each bet's sale. */
  readonly customers = new CustomerNames(() => this.setState());
  private _offBook: (() => void) | null = null;

  get rows(): readonly RowMap[] {
    return this._pages.items;
  }

  /** How many of `rows` the list draws. */
  get shown(): number {
    return this._pages.shown;
  }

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

  /** The first page with the total; a reload (after a delete) reads as many bets as were drawn. */
  _initialization(): Promise<void> {
    return this._pages.reload();
  }

  /** The list's end came into view: the next page of bets. */
  _showMore(): void {
    this._pages.showMore().catch(() => {});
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
      // The answer can be lost after the bet was deleted: look before saying it was not.
      await checkedWrite(
        () => this.lagerController.delete(LagerModel.fromMap(row)),
        async () => !(await this._stillStored(row)),
      );
    } catch (err) {
      void platform("toast").show(notDeletedText(err));
      return;
    }
    // A reload that fails keeps what the screen showed, as at the first load.
    await this._initialization().catch(() => {});
  }
}

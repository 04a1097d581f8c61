import { DrawController } from "../../controller/draw_controller";
import { type LaidOff, ownProfit } from "../../controller/draw_summary";
import type { DrawModel } from "../../model/draw_model";
import { ScreenState } from "../../toolkit/screen_state";

/** Draws read at a time: more than a screenful, whatever the number kept. */
export const DRAWS_PAGE = 20;

/** Every kept draw, newest first, read a page at a time as the list is scrolled. */
export class _PastDrawsState extends ScreenState {
  drawController = new DrawController();
  draws: DrawModel[] = [];
  /** By draw id: the own profit (negative: loss) of a closed draw that laid bets off. */
  ownProfits = new Map<number, bigint>();
  loaded = false;
  /** Whether draws older than the last one shown may still be kept. */
  more = false;
  private _loading: Promise<void> | null = null;

  constructor() {
    super();
    // Loading starts with the screen, not after its first frame is out.
    this._initialization().catch(() => {});
  }

  /** The page's draws with what those that laid bets off keep themselves. */
  private async _read(before: number | null): Promise<{ page: DrawModel[]; own: Map<number, bigint> }> {
    const page = await this.drawController.pastDraws(before, DRAWS_PAGE);
    const own = new Map(this.ownProfits);
    if (page.length > 0) {
      const laid = await this.drawController.layoffsBetween(page[page.length - 1].id, page[0].id);
      for (const draw of page) {
        const l: LaidOff | undefined = laid.get(draw.id);
        const p = l ? ownProfit(draw, l) : null;
        if (p !== null) own.set(draw.id, p);
      }
    }
    return { page, own };
  }

  async _initialization(): Promise<void> {
    const { page, own } = await this._read(null);
    this.setState(() => {
      this.draws = page;
      this.ownProfits = own;
      this.more = page.length === DRAWS_PAGE;
      this.loaded = true;
    });
  }

  /** The next page after the last draw shown; one read at a time, by id, so none is skipped or repeated. */
  _loadMore(): Promise<void> {
    if (!this.more) return Promise.resolve();
    this._loading ??= (async () => {
      try {
        const last = this.draws[this.draws.length - 1];
        const { page, own } = await this._read(last ? last.id : null);
        this.setState(() => {
          this.draws = [...this.draws, ...page];
          this.ownProfits = own;
          this.more = page.length === DRAWS_PAGE;
        });
      } finally {
        this._loading = null;
      }
    })();
    return this._loading;
  }

  /** A draw: its summary over the list. */
  _open(draw: DrawModel): void {
    this.context?.navigator.push("draw-summary", { id: draw.id, onGone: () => this._forget(draw.id) });
  }

  /** A draw brought back or deleted leaves the list. */
  _forget(id: number): void {
    this.setState(() => (this.draws = this.draws.filter((d) => d.id !== id)));
  }
}

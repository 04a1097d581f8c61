import { DrawController } from "../../controller/draw_controller";
import { type LaidOff, ownProfit } from "../../controller/draw_summary";
import type { DrawModel } from "../../model/draw_model";
import { KeysetPages } from "../../toolkit/keyset_pages";
import { ScreenState } from "../../toolkit/screen_state";

/** Draws read at a time: more than a screenful, whatever the number kept. */
export const DRAWS_PAGE = 20;

/** Every kept draw, newest first, read a page at a time as the list is scrolled. */
export class _PastDrawsState extends ScreenState {
  drawController = new DrawController();
  /** By draw id: the own profit (negative: loss) of a closed draw that laid bets off. */
  ownProfits = new Map<number, bigint>();
  loaded = false;
  /** Newest first, older ones a page at a time by id, each page with its draws' own profits. */
  private readonly _pages = new KeysetPages<DrawModel, number>({
    first: DRAWS_PAGE,
    next: DRAWS_PAGE,
    keyOf: (draw) => draw.id,
    read: (before, limit) => this.drawController.pastDraws(before, limit),
    beside: async (page) => {
      const own = await this._ownProfits(await page);
      return () => {
        this.ownProfits = new Map([...this.ownProfits, ...own]);
        this.loaded = true;
      };
    },
    redraw: (change) => this.setState(change),
  });

  constructor() {
    super();
    // Loading starts with the screen, not after its first frame is out.
    this._initialization().catch(() => {});
  }

  get draws(): readonly DrawModel[] {
    return this._pages.items;
  }

  /** Whether draws older than the last one shown may still be kept. */
  get more(): boolean {
    return this._pages.more;
  }

  /** What the draws of `page` that laid bets off keep themselves. */
  private async _ownProfits(page: readonly DrawModel[]): Promise<Map<number, bigint>> {
    const own = new Map<number, bigint>();
    if (page.length > 0) {
      const laid = await this.drawController.layoffsBetween(page[page.length - 1].id, page[0].id);
      for (const draw of page) {
        const l: LaidOff | undefined = laid.get(draw.id);
        const p = l ? ownProfit(draw, l) : null;
        if (p !== null) own.set(draw.id, p);
      }
    }
    return own;
  }

  _initialization(): Promise<void> {
    return this._pages.reload();
  }

  /** The next page after the last draw shown; one read at a time, by id, so none is skipped or repeated. */
  _loadMore(): Promise<void> {
    return this._pages.showMore();
  }

  /** A draw: its summary over the list. */
  _open(draw: DrawModel): void {
    this.context?.navigator.push("draw-summary", { id: draw.id, onGone: () => this._forget(draw.id) });
  }

  /** A draw brought back or deleted leaves the list. */
  _forget(id: number): void {
    this._pages.remove((d) => d.id === id);
  }
}

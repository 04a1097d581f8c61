import { DrawController } from "../../controller/draw_controller";
import type { DrawModel } from "../../model/draw_model";
import { ScreenState } from "../../toolkit/screen_state";

/** Draws read at a time: more than a screenful, whatever the number kept. */
export const DRAWS_PAGE = 20;

/** Every kept draw, newest first, read a page at a time as the list is scrolled. */
export class _PastDrawsState extends ScreenState {
  drawController = new DrawController();
  draws: DrawModel[] = [];
  loaded = false;
  /** Whether draws older than the last one shown may still be kept. */
  more = false;
  private _loading: Promise<void> | null = null;

  constructor() {
    super();
    // Loading starts with the screen, not after its first frame is out.
    this._initialization().catch(() => {});
  }

  async _initialization(): Promise<void> {
    const page = await this.drawController.pastDraws(null, DRAWS_PAGE);
    this.setState(() => {
      this.draws = page;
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
        const page = await this.drawController.pastDraws(last ? last.id : null, DRAWS_PAGE);
        this.setState(() => {
          this.draws = [...this.draws, ...page];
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

import type { Curve } from "./curves";
import { animate } from "./frames";
import { Listenable } from "./listenable";

export interface PageControllerOptions {
  initialPage?: number;
  keepPage?: boolean;
  viewportFraction?: number;
}

/**
 * The pages a pager builds at `position`: the one or two in view, and the page a slide goes to,
 * which stays out of view until the slide brings it in.
 */
export function pagesToBuild(position: number, target: number | null, pageCount: number): number[] {
  const first = Math.max(0, Math.floor(position));
  const last = Math.min(pageCount - 1, Math.ceil(position));
  const pages: number[] = [];
  for (let i = first; i <= last; i++) pages.push(i);
  if (target !== null && target >= 0 && target < pageCount && !pages.includes(target)) {
    pages.push(target);
    pages.sort((a, b) => a - b);
  }
  return pages;
}

/**
 * Controller of a pager. The position is in pages (fractional while animating) and is only known
 * while a pager view is attached; every attach starts again at the initial page.
 */
export class PageController extends Listenable {
  readonly initialPage: number;
  readonly keepPage: boolean;
  readonly viewportFraction: number;
  private _position: number | null = null;
  private _target: number | null = null;
  private running: { cancel: () => void } | null = null;
  private attachCount = 0;

  constructor(options: PageControllerOptions = {}) {
    super();
    this.initialPage = options.initialPage ?? 0;
    this.keepPage = options.keepPage ?? true;
    this.viewportFraction = options.viewportFraction ?? 1;
  }

  get hasClients(): boolean {
    return this.attachCount > 0;
  }

  /** The current position in pages, or null while no pager is attached. */
  get position(): number | null {
    return this._position;
  }

  get page(): number | null {
    return this._position;
  }

  /** The page a running slide goes to, from the moment it is asked for; null at rest. */
  get target(): number | null {
    return this._target;
  }

  attach(): void {
    this.attachCount++;
    if (this.attachCount === 1) {
      this._position = this.initialPage;
      this.notify();
    }
  }

  detach(): void {
    this.attachCount = Math.max(0, this.attachCount - 1);
    if (this.attachCount === 0) {
      this.running?.cancel();
      this.running = null;
      this._position = null;
      this._target = null;
    }
  }

  jumpToPage(page: number): void {
    if (!this.hasClients) return;
    this.running?.cancel();
    this.running = null;
    this._target = null;
    this.setPosition(page);
  }

  async animateToPage(page: number, opts: { duration: number; curve: Curve }): Promise<void> {
    if (!this.hasClients || this._position === null) return;
    this.running?.cancel();
    const from = this._position;
    // Told before the first frame of the slide, so the page it goes to can be built (and start its
    // reads) now rather than a frame later.
    const told = this._target !== page;
    this._target = page;
    const anim = animate(opts.duration, opts.curve, (v) => this.setPosition(from + (page - from) * v));
    this.running = anim;
    if (told) this.notify();
    await anim.done;
    if (this.running === anim) {
      this.running = null;
      this._target = null;
    }
  }

  private setPosition(p: number): void {
    if (this._position === p) return;
    this._position = p;
    this.notify();
  }
}

import type { Curve } from "./curves";
import { animate } from "./frames";

export interface Scrollable {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

/** Scroll position of one list; the view attaches its element. */
export class ScrollController {
  private el: Scrollable | null = null;
  private running: { cancel: () => void } | null = null;

  attach(el: Scrollable | null): void {
    this.el = el;
  }

  get hasClients(): boolean {
    return this.el !== null;
  }

  get offset(): number {
    return this.el?.scrollTop ?? 0;
  }

  jumpTo(offset: number): void {
    if (this.el) this.el.scrollTop = this.clamp(offset);
  }

  async animateTo(offset: number, opts: { duration: number; curve: Curve }): Promise<void> {
    const el = this.el;
    if (!el) throw new Error("ScrollController not attached to any scroll views.");
    this.running?.cancel();
    const from = el.scrollTop;
    const to = this.clamp(offset);
    const anim = animate(opts.duration, opts.curve, (v) => {
      el.scrollTop = from + (to - from) * v;
    });
    this.running = anim;
    await anim.done;
  }

  private clamp(offset: number): number {
    const el = this.el;
    if (!el) return offset;
    return Math.max(0, Math.min(offset, el.scrollHeight - el.clientHeight));
  }
}

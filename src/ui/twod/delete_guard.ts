import { nowMs } from "../../toolkit/frames";

/** Taps on a delete closer together than this are one hurried double or triple tap. */
export const REPEAT_TAP_MS = 500;

/**
 * One delete per tap. The list reloads under the finger, so a second tap lands on the item that
 * moved up: while a delete runs, and until the taps pause for `REPEAT_TAP_MS`, taps do nothing.
 */
export class DeleteGuard {
  private running = false;
  private lastTap = Number.NEGATIVE_INFINITY;

  constructor(private readonly now: () => number = nowMs) {}

  /** Runs `work` for this tap unless it repeats the last one; true when it ran. */
  async run(work: () => Promise<void>): Promise<boolean> {
    const at = this.now();
    const repeat = at - this.lastTap < REPEAT_TAP_MS;
    this.lastTap = at;
    if (this.running || repeat) return false;
    this.running = true;
    try {
      await work();
      return true;
    } finally {
      this.running = false;
    }
  }
}

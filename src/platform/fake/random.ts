import type { RandomPort } from "../random";

/** Answers the queued values in turn, then repeats the last one. */
export class FakeRandom implements RandomPort {
  private readonly queue: number[];
  private last: number;

  constructor(...values: number[]) {
    this.queue = values;
    this.last = values[values.length - 1] ?? 0.5;
  }

  push(...values: number[]): void {
    this.queue.push(...values);
  }

  nextDouble(): number {
    const v = this.queue.shift();
    if (v !== undefined) this.last = v;
    return this.last;
  }
}

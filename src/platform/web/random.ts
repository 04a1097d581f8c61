import type { RandomPort } from "../random";

export class WebRandom implements RandomPort {
  nextDouble(): number {
    return Math.random();
  }
}

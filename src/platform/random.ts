export interface RandomPort {
  /** A uniformly distributed double in [0, 1). */
  nextDouble(): number;
}

export interface ClockPort {
  /** Milliseconds since the Unix epoch (may carry a fraction: microseconds). */
  now(): number;
  /** The device's UTC offset in minutes at the given instant (UTC+06:30 gives 390). */
  utcOffsetMinutes(epochMs: number): number;
}

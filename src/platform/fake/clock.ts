import type { ClockPort } from "../clock";

/** A clock that tests set: a fixed instant (or Date.now under fake timers) and a UTC offset. */
export class FakeClock implements ClockPort {
  constructor(
    public epochMs: number | null = null,
    public offsetMinutes = 0,
  ) {}

  now(): number {
    return this.epochMs ?? Date.now();
  }

  utcOffsetMinutes(): number {
    return this.offsetMinutes;
  }
}

import type { ClockPort } from "../clock";

export class WebClock implements ClockPort {
  now(): number {
    // performance.timeOrigin + now() carries microseconds where the browser allows it.
    if (typeof performance !== "undefined" && performance.timeOrigin) {
      return performance.timeOrigin + performance.now();
    }
    return Date.now();
  }

  utcOffsetMinutes(epochMs: number): number {
    return -new Date(epochMs).getTimezoneOffset();
  }
}

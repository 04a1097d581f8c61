import { describe, expect, it } from "vitest";
import { isoLocal, localDateTime, parseIsoLocal, saleName } from "./date_format";

// 2024-03-05T08:07:09.123Z
const T = Date.UTC(2024, 2, 5, 8, 7, 9, 123);

describe("ledger date texts", () => {
  it.each([
    [T, 0, "2024-03-05T08:07:09.123", "2024-03-05 08:07 AM"],
    [T, 390, "2024-03-05T14:37:09.123", "2024-03-05 02:37 PM"],
    [T + 0.456, 0, "2024-03-05T08:07:09.123456", "2024-03-05 08:07 AM"],
    [Date.UTC(2024, 0, 1, 0, 5), 0, "2024-01-01T00:05:00.000", "2024-01-01 12:05 AM"],
    [Date.UTC(2024, 0, 1, 12, 0), 0, "2024-01-01T12:00:00.000", "2024-01-01 12:00 PM"],
    [Date.UTC(2023, 11, 31, 20, 0), 420, "2024-01-01T03:00:00.000", "2024-01-01 03:00 AM"],
  ])("%d at offset %d: %s, %s", (ms, offset, iso, name) => {
    const local = localDateTime(ms, offset);
    expect(isoLocal(local)).toBe(iso);
    expect(saleName(local)).toBe(name);
    expect(saleName(parseIsoLocal(iso))).toBe(name);
  });

  it("refuses a text that is not a date", () => {
    expect(() => parseIsoLocal("yesterday")).toThrow(RangeError);
  });
});

// Local date-time texts of the ledger. The local wall clock is the instant shifted by the
// device's UTC offset, so the same code serves any time zone a test sets on the clock.

export interface LocalDateTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  microsecond: number;
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

export function localDateTime(epochMs: number, offsetMinutes: number): LocalDateTime {
  const wholeMs = Math.floor(epochMs);
  const micro = Math.min(999, Math.max(0, Math.round((epochMs - wholeMs) * 1000)));
  const d = new Date(wholeMs + offsetMinutes * 60_000);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    millisecond: d.getUTCMilliseconds(),
    microsecond: micro,
  };
}

/** ISO 8601 without zone: 2024-03-05T14:07:09.123, with three more digits when microseconds are set. */
export function isoLocal(t: LocalDateTime): string {
  const base =
    `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)}T${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}` +
    `.${pad(t.millisecond, 3)}`;
  return t.microsecond ? base + pad(t.microsecond, 3) : base;
}

/** The pattern "y-MM-dd hh:mm a" in English (United States): 2024-03-05 02:07 PM. */
export function saleName(t: LocalDateTime): string {
  const h12 = t.hour % 12 === 0 ? 12 : t.hour % 12;
  return `${t.year}-${pad(t.month)}-${pad(t.day)} ${pad(h12)}:${pad(t.minute)} ${t.hour < 12 ? "AM" : "PM"}`;
}

const ISO = /^(-?\d{4,})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?$/;

/** Reads back the text that `isoLocal` writes; throws on anything else. */
export function parseIsoLocal(text: string): LocalDateTime {
  const m = ISO.exec(text);
  if (!m) throw new RangeError(`Invalid date format: ${text}`);
  const frac = (m[7] ?? "").padEnd(6, "0");
  return {
    year: Number(m[1]),
    month: Number(m[2]),
    day: Number(m[3]),
    hour: Number(m[4]),
    minute: Number(m[5]),
    second: Number(m[6] ?? 0),
    millisecond: Number(frac.slice(0, 3)),
    microsecond: Number(frac.slice(3, 6)),
  };
}

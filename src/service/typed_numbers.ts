// Numbers as the bookmaker types them: in Myanmar or Western digits, an amount with "," or spaces
// between its thousands.

const MYANMAR_ZERO = 0x1040;

/** Myanmar digits (၀-၉) as Western ones; everything else as it is. */
export function westernDigits(text: string): string {
  return text.replace(/[\u1040-\u1049]/g, (d) => String(d.charCodeAt(0) - MYANMAR_ZERO));
}

/** Digits of a whole amount: 15 keep it exact in a double and far above any bet. */
const MAX_DIGITS = 15;

/**
 * A whole amount of kyat as typed: digits alone, or in groups of three after the first, parted
 * by "," or spaces ("5,000", "1 000 000"). Blank is null; anything else (a sign, a point, a
 * letter, groups that are not thousands) is refused as undefined.
 */
export function parseWholeAmount(text: string): number | null | undefined {
  const t = westernDigits(text).trim();
  if (t === "") return null;
  if (!/^\d+$/.test(t) && !/^\d{1,3}(?:(?:,|\s+)\d{3})+$/.test(t)) return undefined;
  const digits = t.replace(/\D/g, "");
  return digits.length > MAX_DIGITS ? undefined : Number(digits);
}

/** A two-digit number ("05") as typed, in either digits; null unless it is two digits. */
export function parseTwoDigits(text: string): string | null {
  const t = westernDigits(text).trim();
  return /^\d{2}$/.test(t) ? t : null;
}

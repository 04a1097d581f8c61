/** One bet read from a pasted text: the two-digit number and the amount's digits as typed. */
export interface PastedItem {
  twod: string;
  amount: string;
}

/** A pasted text is taken only from this app or its two sibling apps. */
export const SIGNATURES = ["Created by Marrowby", "Created by Quenfield", "Created by Tallywick"] as const;

export function hasSignature(text: string): boolean {
  return SIGNATURES.some((sig) => text.includes(sig));
}

const isDigit = (c: string): boolean => c >= "0" && c <= "9";

/**
 * Reads the bets of a shared text: two digits, "=", digits, ended by any other character.
 * Whatever else the text holds is dropped; a text that stops inside a number, or holds no bet
 * at all, gives no items, so half a list is never pasted.
 */
export function getPastedData(text: string): PastedItem[] {
  // Only plain spaces go; a tab or a line break still ends an item.
  const chars = text.replaceAll(" ", "");
  let buf = "";
  let s = 0;
  for (const c of chars) {
    if (isDigit(c)) {
      if (s === 0) {
        buf += c;
        s = 1;
      } else if (s === 1) {
        buf += c;
        s = 2;
      } else if (s === 3) {
        buf += c;
      }
      // s === 2: a third digit before "=" is ignored.
    } else if (c === "=" && s === 2) {
      buf += c;
      s = 3;
    } else if (s === 3 && !buf.endsWith("=")) {
      buf += ",";
      s = 0;
    } else if (s !== 0) {
      buf = buf.slice(0, buf.length - s);
      s = 0;
    }
  }
  if (buf.endsWith(",")) buf = buf.slice(0, -1);
  const items: PastedItem[] = [];
  for (const part of buf.split(",")) {
    // A part shorter than "NN=" is a number cut off at the end of the text (or nothing read).
    if (part.length < 3) return [];
    items.push({ twod: part.slice(0, 2), amount: part.slice(3) });
  }
  return items;
}

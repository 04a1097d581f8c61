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
  // Items are collected as they end, never by re-reading a growing text: a pasted list of a
  // million bets reads in linear time.
  const items: PastedItem[] = [];
  let twod = "";
  let amount = "";
  let s = 0;
  for (const c of chars) {
    if (isDigit(c)) {
      if (s === 0) {
        twod = c;
        s = 1;
      } else if (s === 1) {
        twod += c;
        s = 2;
      } else if (s === 3) {
        amount += c;
      }
      // s === 2: a third digit before "=" is ignored.
    } else if (c === "=" && s === 2) {
      amount = "";
      s = 3;
    } else if (s === 3 && amount !== "") {
      items.push({ twod, amount });
      s = 0;
    } else {
      s = 0;
    }
  }
  // A number cut off at the end of the text (or nothing read at all) gives no items.
  if (s === 1 || s === 2) return [];
  if (s === 3) items.push({ twod, amount });
  return items;
}

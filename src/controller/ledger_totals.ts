// The ledger page's totals per number from one pass over the ledger. SQLite sorts to group, which
// costs more than the whole page may take on a big ledger, so it hands over every row as one
// text of "id num amount" items and the grouping happens here.

/** One text of every ledger row; no sort is needed, since the rows come in id order. */
export const TOTALS_BY_NUM_QUERY =
  "SELECT group_concat(id || ' ' || num || ' ' || amount, ',') AS items FROM lager";

/** One number's bets: its amounts, each followed by ", ", in row order, and their sum. */
export interface NumTotal {
  num: number;
  amount: number;
  details: string;
}

interface Item {
  id: number;
  num: number;
  amountText: string;
  amount: number;
}

function readInt(text: string, from: number, to: number): number {
  let i = from;
  const neg = text.charCodeAt(i) === 45;
  if (neg) i++;
  let v = 0;
  for (; i < to; i++) v = v * 10 + (text.charCodeAt(i) - 48);
  return neg ? -v : v;
}

/** Parses the items text; the numbers present, in ascending order, and the grand total. */
export function totalsFromItems(items: string | null): { rows: NumTotal[]; total: number } {
  const parsed: Item[] = [];
  let ordered = true;
  let lastId = Number.NEGATIVE_INFINITY;
  const text = items ?? "";
  const L = text.length;
  let i = 0;
  while (i < L) {
    const a = text.indexOf(" ", i);
    const b = text.indexOf(" ", a + 1);
    let end = text.indexOf(",", b + 1);
    if (end < 0) end = L;
    const id = readInt(text, i, a);
    const num = Number(text.slice(a + 1, b));
    const amountText = text.slice(b + 1, end);
    if (id < lastId) ordered = false;
    lastId = id;
    parsed.push({ id, num, amountText, amount: readInt(text, b + 1, end) });
    i = end + 1;
  }
  // Scan order is id order in practice; should SQLite ever answer otherwise, sort.
  if (!ordered) parsed.sort((x, y) => x.id - y.id);
  const byNum = new Map<number, NumTotal>();
  let total = 0;
  for (const it of parsed) {
    let t = byNum.get(it.num);
    if (!t) {
      t = { num: it.num, amount: 0, details: "" };
      byNum.set(it.num, t);
    }
    t.amount += it.amount;
    t.details += `${it.amountText}, `;
    total += it.amount;
  }
  return { rows: [...byNum.values()].sort((x, y) => x.num - y.num), total };
}

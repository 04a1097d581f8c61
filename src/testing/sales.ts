// Rows and sales as tests build them: one builder for each, with a default for what a test does
// not care about, and a sale saved through the app's own insert.
import { LagerController } from "../controller/lager_controller";
import { LagerModel } from "../model/lager_model";
import type { FakeClock } from "../platform/fake/clock";

/** One bet: its number and amount. */
export type Bet = readonly [num: string, amount: number];

/** A bet as a screen hands it to `insert`: no id and no save time yet. */
export function row(num: string, amount: number, key: string): LagerModel {
  return new LagerModel(0, num, amount, "", key);
}

/** A stored row as a receipt prints it: id 1, saved at 2024-03-05 02:30 PM. */
export function storedRow(
  num: string,
  amount: number,
  date = "2024-03-05T14:30:00.000",
  key = "k",
): LagerModel {
  return new LagerModel(1, num, amount, date, key);
}

/** A stored row known by its id alone, as a delete of one bet takes it. */
export function rowWithId(id: number): LagerModel {
  return new LagerModel(id, "00", 0, "", "");
}

let sold = 0;

/** The next sale key of this test file: "1x1", "1x2", ... */
export function nextSaleKey(): string {
  return `1x${++sold}`;
}

export interface SellOptions {
  /** The sale's key; the file's next one by default. */
  key?: string;
  /** Moved on after the sale, so the next sale's name differs. */
  clock?: FakeClock;
  gapMs?: number;
}

/** Saves one sale of `bets` through the ledger controller, as the entry screen does; its key. */
export async function saveSale(
  bets: readonly Bet[],
  { key = nextSaleKey(), clock, gapMs = 60_000 }: SellOptions = {},
): Promise<string> {
  await new LagerController().insert(bets.map(([num, amount]) => row(num, amount, key)));
  if (clock) clock.epochMs = (clock.epochMs ?? 0) + gapMs;
  return key;
}

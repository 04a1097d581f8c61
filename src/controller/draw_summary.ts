// A draw's figures, built once as labelled lines and shown four ways: the close preview, the
// summary, its text for a chat and its 58 mm slip. Neither text carries a signature that the paste
// reader accepts, nor a "number=amount" item: a summary is never taken for bets.
import { type DrawModel, payoutOf, profitLabel, profitOf, type Winner } from "../model/draw_model";

/** A winner as the summary's text and slip list it: by its sale's name. */
export type WinnerLine = Omit<Winner, "key">;

import { payoutSplit } from "../model/risk_model";
import { type DrawTexts, drawTexts, slipTexts } from "./draw_texts";
import { type CapabilityProfile, EscPosGenerator, RECEIPT_RULE } from "./escpos";

const ks = (v: bigint) => `${v} ks`;

/** What the figures of a book are made from, open or closed. */
export interface DrawFigures {
  /** Two digits, or null for a book without a result. */
  result: string | null;
  odds: number;
  takings: bigint;
  /** Bet on the winning number. */
  stake: bigint;
  /** Sales with a bet on the winning number. */
  winners: number;
  /** What the book laid off in all, and on the winning number. */
  laidOff: bigint;
  laidOffOnResult: bigint;
}

/** What the book laid off, per draw: none when it laid off nothing. */
export interface LaidOff {
  laidOff: bigint;
  laidOffOnResult: bigint;
}

export const NOTHING_LAID_OFF: LaidOff = Object.freeze({ laidOff: 0n, laidOffOnResult: 0n });

export function drawFigures(draw: DrawModel, laid: LaidOff = NOTHING_LAID_OFF): DrawFigures {
  return {
    result: draw.result,
    odds: draw.odds,
    takings: draw.takings,
    stake: draw.stake,
    winners: draw.winners,
    ...laid,
  };
}

export type FigureName =
  | "result"
  | "takings"
  | "stake"
  | "payout"
  | "profit"
  | "laid-off"
  | "covered"
  | "pays"
  | "own-takings"
  | "own-profit"
  | "winners"
  | "sales";

/** One figure: a name for code, the label shown, its value, and the card it sits in. */
export interface FigureLine {
  name: FigureName;
  label: string;
  value: string;
  /** The whole book's figures, or who pays what once bets were laid off. */
  group: "book" | "split";
  /** Profit or loss: how it is coloured. */
  tone?: "Profit" | "Loss";
}

/**
 * The figures of a book for its winning number: the whole book's takings, stake, payout and
 * profit or loss; when it laid bets off, the split of the payout; and the winning sales.
 */
export function figureLines(f: DrawFigures, t: DrawTexts = drawTexts): FigureLine[] {
  const lines: FigureLine[] = [{ name: "takings", label: t.takings, value: ks(f.takings), group: "book" }];
  if (f.result === null) return lines;
  const payout = payoutOf(f.stake, f.odds);
  const p = profitLabel(profitOf(f.takings, payout));
  lines.push(
    { name: "stake", label: t.stakeOn(f.result), value: ks(f.stake), group: "book" },
    { name: "payout", label: t.payoutAt(f.odds), value: ks(payout), group: "book" },
    {
      name: "profit",
      label: p.label === "Loss" ? t.loss : t.profit,
      value: ks(p.amount),
      group: "book",
      tone: p.label,
    },
  );
  if (f.laidOff > 0n) {
    const split = payoutSplit(f);
    const own = profitLabel(split.profit);
    lines.push(
      { name: "laid-off", label: t.laidOff, value: ks(f.laidOff), group: "split" },
      { name: "covered", label: t.covered, value: ks(split.covered), group: "split" },
      { name: "pays", label: t.youPay, value: ks(split.pays), group: "split" },
      { name: "own-takings", label: t.ownTakings, value: ks(split.ownTakings), group: "split" },
      {
        name: "own-profit",
        label: own.label === "Loss" ? t.ownLoss : t.ownProfit,
        value: ks(own.amount),
        group: "split",
        tone: own.label,
      },
    );
  }
  lines.push({ name: "winners", label: t.winningSales, value: String(f.winners), group: "book" });
  return lines;
}

/** A kept draw's lines: its result, the figures, and how many sales the book had. */
export function drawLines(
  draw: DrawModel,
  laid: LaidOff = NOTHING_LAID_OFF,
  t: DrawTexts = drawTexts,
): FigureLine[] {
  const result = draw.result === null ? t.cleared : t.resultAt(draw.result, draw.odds);
  return [
    { name: "result", label: t.result, value: result, group: "book" },
    ...figureLines(drawFigures(draw, laid), t),
    { name: "sales", label: t.sales, value: String(draw.sales), group: "book" },
  ];
}

/** The own profit or loss of a closed draw that laid bets off; null otherwise. */
export function ownProfit(draw: DrawModel, laid: LaidOff): bigint | null {
  if (draw.result === null || laid.laidOff <= 0n) return null;
  return payoutSplit(drawFigures(draw, laid)).profit;
}

const winnerName = (w: WinnerLine, t: DrawTexts) => w.name || t.noSaleName;

/** The text handed to the share sheet, in the app's language. */
export function summaryText(
  draw: DrawModel,
  winners: readonly WinnerLine[],
  laid: LaidOff = NOTHING_LAID_OFF,
): string {
  const t = drawTexts;
  const lines = [t.draw(draw.name), ...drawLines(draw, laid, t).map((f) => `${f.label}: ${f.value}`)];
  if (draw.result !== null) {
    lines.push("--------------");
    if (winners.length === 0) lines.push(t.noWinners);
    for (const w of winners) {
      lines.push(`${winnerName(w, t)}: ${t.onNum(ks(w.amount), draw.result)}, ${t.pays(ks(w.payout))}`);
    }
  }
  return lines.join("\n");
}

const WIDTH = 32;

/** Printable ASCII only: the slip's font has nothing else. */
const ascii = (text: string) => text.replace(/[^\x20-\x7e]/g, "?");

/** A text cut into lines of at most 32 characters. */
function wrap(text: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += WIDTH) out.push(text.slice(i, i + WIDTH));
  return out.length ? out : [""];
}

/** Label at the left and value at the right of one line; a value that does not fit goes below, at the right. */
function spread(label: string, value: string): string[] {
  const gap = WIDTH - label.length - value.length;
  if (gap >= 1) return [label + " ".repeat(gap) + value];
  return [...wrap(label), ...wrap(value).map((v) => v.padStart(WIDTH))];
}

/** The slip: title, draw, figures, rule, winners, and the receipt's three fed lines; English, 32 columns. */
export function summaryBytes(
  profile: CapabilityProfile,
  draw: DrawModel,
  winners: readonly WinnerLine[],
  laid: LaidOff = NOTHING_LAID_OFF,
): Uint8Array {
  const t = slipTexts;
  const g = new EscPosGenerator(profile);
  const out = g.reset();
  const left = (lines: string[]) => {
    for (const line of lines) out.push(...g.text(line, { align: "left" }));
  };
  out.push(...g.text("Tallywick", { align: "center", font: "fontA" }));
  for (const line of wrap(ascii(t.draw(draw.name)))) out.push(...g.text(line, { align: "center" }));
  for (const f of drawLines(draw, laid, t)) left(spread(f.label, f.value));
  if (draw.result !== null) {
    out.push(...g.text(RECEIPT_RULE, { align: "center" }));
    if (winners.length === 0) left([t.noWinners]);
    for (const w of winners) {
      left(wrap(ascii(winnerName(w, t))));
      left(spread(` ${ks(w.amount)}`, t.pays(ks(w.payout))));
    }
  }
  out.push(...g.text(" \n\n", { align: "right", font: "fontA" }));
  return Uint8Array.from(out);
}

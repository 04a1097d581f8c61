// A past draw's summary as text for a chat and as a 58 mm slip. Neither carries a signature that
// the paste reader accepts, nor a "number=amount" item: a summary is never taken for bets.
import { type DrawModel, profitLabel, type Winner } from "../model/draw_model";
import { type CapabilityProfile, EscPosGenerator, RECEIPT_RULE } from "./escpos";

const ks = (v: bigint) => `${v} ks`;

/** One figure of a draw: a name for code, the label shown, and its value. */
export interface FigureLine {
  name: "result" | "takings" | "stake" | "payout" | "profit" | "winners" | "sales";
  label: string;
  value: string;
  /** Profit or loss: how it is coloured. */
  tone?: "Profit" | "Loss";
}

/** The figures of a draw, in the order every view shows them. */
export function figureLines(draw: DrawModel): FigureLine[] {
  const lines: FigureLine[] = [];
  const result = draw.result === null ? "cleared" : `${draw.result} at ${draw.odds}x`;
  lines.push({ name: "result", label: "Result", value: result });
  lines.push({ name: "takings", label: "Takings", value: ks(draw.takings) });
  const payout = draw.payout;
  const profit = draw.profit;
  if (draw.result !== null && payout !== null && profit !== null) {
    lines.push({ name: "stake", label: `Stake on ${draw.result}`, value: ks(draw.stake) });
    lines.push({ name: "payout", label: "Payout", value: ks(payout) });
    const p = profitLabel(profit);
    lines.push({ name: "profit", label: p.label, value: ks(p.amount), tone: p.label });
    lines.push({ name: "winners", label: "Winning sales", value: String(draw.winners) });
  }
  lines.push({ name: "sales", label: "Sales", value: String(draw.sales) });
  return lines;
}

const winnerLine = (w: Winner, draw: DrawModel) =>
  `${w.name || "(no sale name)"}: ${ks(w.amount)} on ${draw.result}, pays ${ks(w.payout)}`;

/** The text handed to the share sheet. */
export function summaryText(draw: DrawModel, winners: readonly Winner[]): string {
  const lines = [`Draw ${draw.name}`, ...figureLines(draw).map((f) => `${f.label}: ${f.value}`)];
  if (draw.result !== null) {
    lines.push("--------------");
    if (winners.length === 0) lines.push("No winners");
    for (const w of winners) lines.push(winnerLine(w, draw));
  }
  return lines.join("\n");
}

const WIDTH = 32;

/** Label at the left and value at the right of one 32-character line, or one after the other when too long. */
function spread(label: string, value: string): string {
  const gap = WIDTH - label.length - value.length;
  return gap >= 1 ? label + " ".repeat(gap) + value : `${label} ${value}`;
}

/** The slip: title, draw, figures, rule, winners, and the receipt's three fed lines. */
export function summaryBytes(
  profile: CapabilityProfile,
  draw: DrawModel,
  winners: readonly Winner[],
): Uint8Array {
  const g = new EscPosGenerator(profile);
  const out = g.reset();
  out.push(...g.text("Tallywick", { align: "center", font: "fontA" }));
  out.push(...g.text(`Draw ${draw.name}`, { align: "center" }));
  for (const f of figureLines(draw)) out.push(...g.text(spread(f.label, f.value), { align: "left" }));
  if (draw.result !== null) {
    out.push(...g.text(RECEIPT_RULE, { align: "center" }));
    if (winners.length === 0) out.push(...g.text("No winners", { align: "left" }));
    for (const w of winners) {
      out.push(...g.text(w.name || "(no sale name)", { align: "left" }));
      out.push(...g.text(spread(` ${ks(w.amount)}`, `pays ${ks(w.payout)}`), { align: "left" }));
    }
  }
  out.push(...g.text(" \n\n", { align: "right", font: "fontA" }));
  return Uint8Array.from(out);
}

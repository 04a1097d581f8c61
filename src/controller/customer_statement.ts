// A customer's statement as text for a chat, in the app's language, and as a 58 mm slip with
// English labels. The text carries no signature that the paste reader accepts and no
// "number=amount" item, whatever the customer's name or a note holds: a statement pasted back
// is never taken for bets.
import type { AccountEntry, CustomerStatement } from "../model/customer_model";
import { platform } from "../platform";
import type { MonoBitmap, RasteriserPort } from "../platform/rasteriser";
import { parseIsoLocal, saleName } from "../service/date_format";
import { customerTexts as t } from "./customer_texts";
import { type CapabilityProfile, DEFAULT_PROFILE, EscPosGenerator, RECEIPT_RULE } from "./escpos";
import { RASTER_MAX_WIDTH, rasterBands } from "./escpos_raster";
import { isPlainAscii, NAME_ROWS, slipName } from "./named_receipt";
import { Ptc } from "./ptc";

const signed = (v: bigint) => (v > 0n ? `+${v} ks` : `${v} ks`);
const when = (at: string) => saleName(parseIsoLocal(at));

/**
 * The text as a chat shows it, safe from the paste reader: "=" (which makes a bet item) becomes the
 * full-width sign, and the space of "Created by" (which starts every signature) a no-break space.
 */
export function chatSafe(text: string): string {
  return text.replaceAll("=", "\uff1d").replace(/(created)\s+(by)/giu, "$1\u00a0$2");
}

function balanceText(name: string, balance: bigint): string {
  if (balance > 0n) return t.isOwed(name, balance);
  if (balance < 0n) return t.owes(name, -balance);
  return "0 ks";
}

function entryText(e: AccountEntry, since: boolean): string {
  let what: string;
  switch (e.kind) {
    case "sale":
      what = t.saleOnCredit;
      if (since) what += `, ${e.drawName === null ? t.currentLedger : t.inDraw(e.drawName)}`;
      break;
    case "win":
      what = t.win(e.num, e.stake, e.odds);
      if (since) what += `, ${t.inDraw(e.drawName)}`;
      break;
    case "payment":
      what = e.direction === "received" ? t.received : t.paidOut;
      if (e.note !== "") what += ` (${e.note})`;
      break;
  }
  return `${when(e.at)} ${what}: ${signed(e.amount)}`;
}

/** The statement for the share sheet. */
export function statementText(st: CustomerStatement): string {
  const name = st.customer.name;
  const since = st.period.kind === "since";
  const lines = [
    t.statementOf(name),
    st.period.kind === "draw" ? t.ofDraw(st.period.drawName) : t.since(st.period.since),
    `${t.broughtForward}: ${balanceText(name, st.opening)}`,
    ...st.entries.map((e) => entryText(e, since)),
    "--------------",
    `${t.balance}: ${balanceText(name, st.closing)}`,
  ];
  return chatSafe(lines.join("\n"));
}

/** Hands the statement to the share sheet. */
export function shareStatement(st: CustomerStatement): Promise<void> {
  return platform("share").shareText(statementText(st));
}

const WIDTH = 32;

/** Label left and value right on one line, or the value on a line of its own when they do not fit. */
function spread(label: string, value: string): string[] {
  const gap = WIDTH - label.length - value.length;
  if (gap >= 1) return [label + " ".repeat(gap) + value];
  return [label, value.padStart(WIDTH)];
}

/** What an entry prints as: its time and kind, then its detail and amount. */
function entrySlip(e: AccountEntry, since: boolean): { head: string; detail: string; note: string | null } {
  const head = when(e.at);
  switch (e.kind) {
    case "sale":
      return {
        head: `${head}  Credit sale`,
        detail: since ? (e.drawName === null ? " current ledger" : ` draw ${e.drawName}`) : "",
        note: null,
      };
    case "win":
      return { head: `${head}  Win ${e.num}`, detail: ` ${e.stake} ks x${e.odds}`, note: null };
    case "payment":
      return {
        head: `${head}  ${e.direction === "received" ? "Received" : "Paid out"}`,
        detail: "",
        note: e.note === "" ? null : e.note,
      };
  }
}

/** The slip's texts that need drawing: the name and notes that are not plain ASCII. */
function drawnTexts(st: CustomerStatement): string[] {
  const out = new Set<string>();
  const name = slipName(st.customer.name);
  if (name !== null && !isPlainAscii(name)) out.add(name);
  for (const e of st.entries) {
    if (e.kind !== "payment") continue;
    const note = slipName(e.note);
    if (note !== null && !isPlainAscii(note)) out.add(note);
  }
  return [...out];
}

/**
 * Draws what the slip cannot print as text, then gives the slip's bytes for a profile: the title,
 * the name (as text, or dots in the app's font), the period, the balance brought forward, each
 * entry, the balance, and the receipt's three fed lines.
 */
export async function statementSlip(
  st: CustomerStatement,
  rasteriser?: RasteriserPort,
  maxWidth: number = Math.min(DEFAULT_PROFILE.dots, RASTER_MAX_WIDTH),
): Promise<(profile: CapabilityProfile) => Uint8Array> {
  const drawn = new Map<string, MonoBitmap>();
  const r = rasteriser ?? (drawnTexts(st).length > 0 ? platform("rasteriser") : undefined);
  for (const text of drawnTexts(st)) {
    drawn.set(text, await (r as RasteriserPort).render(text, { height: NAME_ROWS, maxWidth }));
  }
  return (profile) => {
    const g = new EscPosGenerator(profile);
    const out = g.reset();
    const line = (text: string, align: "left" | "center" = "left") => out.push(...g.text(text, { align }));
    /**
     * Text when it is plain ASCII; else its dots, which take the justification of the line before
     * (the name follows a centred line, a note a line at the left).
     */
    const userLine = (text: string | null, align: "left" | "center", indent = "") => {
      if (text === null) return;
      if (isPlainAscii(text)) return line(indent + text, align);
      const dots = drawn.get(text);
      if (dots && dots.width > 0) out.push(...rasterBands(dots));
    };
    out.push(...g.text("Tallywick", { align: "center", font: "fontA" }));
    line("Statement", "center");
    userLine(slipName(st.customer.name), "center");
    line(st.period.kind === "draw" ? `Draw ${st.period.drawName}` : `Since ${st.period.since}`, "center");
    line(RECEIPT_RULE, "center");
    for (const l of spread("Brought forward", signed(st.opening))) line(l);
    const since = st.period.kind === "since";
    for (const e of st.entries) {
      const s = entrySlip(e, since);
      line(s.head);
      for (const l of spread(s.detail, signed(e.amount))) line(l);
      userLine(slipName(s.note), "left", " ");
    }
    line(RECEIPT_RULE, "center");
    for (const l of spread("Balance", signed(st.closing))) line(l);
    if (st.closing !== 0n) line(st.closing > 0n ? "Owed to the customer" : "The customer owes", "left");
    out.push(...g.text(" \n\n", { align: "right", font: "fontA" }));
    return Uint8Array.from(out);
  };
}

/** The statement's slip for `profile`. */
export async function statementBytes(
  profile: CapabilityProfile,
  st: CustomerStatement,
  rasteriser?: RasteriserPort,
): Promise<Uint8Array> {
  const maxWidth = Math.min(profile.dots, RASTER_MAX_WIDTH);
  return (await statementSlip(st, rasteriser, maxWidth))(profile);
}

/** Prints the statement: true once the printer took it, false without a printer, as a receipt. */
export async function printStatement(st: CustomerStatement): Promise<boolean> {
  let build: (profile: CapabilityProfile) => Uint8Array;
  try {
    build = await statementSlip(st);
  } catch {
    return false;
  }
  return Ptc.printSlip(build);
}

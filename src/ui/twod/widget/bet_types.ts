import type { ActionService } from "../../../service/action_service";
import { Language } from "../../languages/language";

/** One digit ("digit"), up to seven digits ("multiDigit"), or none and a fixed set ("fixedSet"). */
export type BetKind = "digit" | "multiDigit" | "fixedSet";

/** What an expansion reads: the number box, the size of "pat" and the fixed sets. */
export interface ExpansionInput {
  readonly digits: string;
  readonly patCount: number;
  readonly sets: ActionService;
}

/** The `Language` fields that hold a text. */
export type LabelField = {
  [K in keyof typeof Language]: (typeof Language)[K] extends string ? K : never;
}[keyof typeof Language];

/** The fixed lists of `ActionService`. */
export type SetField = keyof ActionService;

export interface BetType {
  /** 1..21: `currentAction` while it is selected; `_action<n>` selects it. */
  readonly n: number;
  /** The button's label and the amount box's text, in the device's language. */
  readonly label: () => string;
  readonly kind: BetKind;
  /** Where its button stands: the keypad's left column or the strip above the keypad. */
  readonly place: "keypad" | "strip";
  /** The numbers it stands for, in the order they become entry lines. */
  readonly expansion: (input: ExpansionInput) => string[];
  /** The expansion right after it is selected; without it the previous one stays until a digit. */
  readonly onSelect?: (sets: ActionService) => readonly string[];
}

// ---- expansions: d is the typed digit ----

/** d0 .. d9. */
export function htite(d: string): string[] {
  return tenOf((i) => d + i);
}

/** 0d .. 9d. */
export function nout(d: string): string[] {
  return tenOf((i) => i + d);
}

/** The ten numbers whose digit sum ends in d; nothing without a digit. */
export function brake(d: string): string[] {
  const nums: string[] = [];
  if (d === "") return nums;
  const a = intOf(d);
  for (let i = 0; i <= 9; i++) {
    for (let j = 0; j <= 9; j++) if (i + j === a || i + j === a + 10) nums.push(`${i}${j}`);
  }
  return nums;
}

/** Every number holding d; the double counts twice only when `patCount` is 20. */
export function pat(d: string, patCount: number): string[] {
  const nums: string[] = [];
  if (d === "") return nums;
  for (let i = 0; i <= 9; i++) nums.push(d + i);
  for (let i = 0; i <= 9; i++) {
    if (patCount === 19 && String(i) === d) continue;
    nums.push(i + d);
  }
  return nums;
}

/** The ordered pairs of the typed digits, each once; doubles only with `doubles`. */
export function toy(chars: string, doubles: boolean): string[] {
  const nums: string[] = [];
  for (const ci of chars) {
    for (const cj of chars) {
      if (!doubles && ci === cj) continue;
      const num = ci + cj;
      if (!nums.includes(num)) nums.push(num);
    }
  }
  return nums;
}

/** d joined with each of `digits`, each followed by its reverse with `reversed`; doubles stay twice. */
export function kap(d: string, digits: readonly string[], reversed: boolean): string[] {
  const nums: string[] = [];
  for (const e of digits) {
    nums.push(d + e);
    if (reversed) nums.push(e + d);
  }
  return nums;
}

function tenOf(f: (i: number) => string): string[] {
  return Array.from({ length: 10 }, (_, i) => f(i));
}

function intOf(text: string): number {
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? 0 : n;
}

// ---- the table ----

function digit(
  n: number,
  field: LabelField,
  place: BetType["place"],
  expansion: BetType["expansion"],
): BetType {
  return { n, label: () => Language[field], kind: "digit", place, expansion };
}

function khoy(n: number, field: LabelField, doubles: boolean): BetType {
  return {
    n,
    label: () => Language[field],
    kind: "multiDigit",
    place: "strip",
    expansion: ({ digits }) => toy(digits, doubles),
    // It starts from an empty number box: an older expansion must not be committed.
    onSelect: () => [],
  };
}

function fixed(n: number, field: LabelField, set: SetField): BetType {
  return {
    n,
    label: () => Language[field],
    kind: "fixedSet",
    place: "strip",
    expansion: ({ sets }) => [...sets[set]],
    onSelect: (sets) => sets[set],
  };
}

function kapOf(n: number, field: LabelField, set: SetField, reversed: boolean): BetType {
  return {
    ...digit(n, field, "strip", ({ digits, sets }) => kap(digits, sets[set], reversed)),
    // Selecting it holds the bare digit set until a digit is typed.
    onSelect: (sets) => sets[set],
  };
}

/** The 21 bet types in button order: 1 to 4 in the keypad's left column, 5 to 21 on the strip. */
export const BET_TYPES: readonly BetType[] = [
  digit(1, "htit", "keypad", ({ digits }) => htite(digits)),
  digit(2, "nout", "keypad", ({ digits }) => nout(digits)),
  digit(3, "brake", "keypad", ({ digits }) => brake(digits)),
  digit(4, "pat", "keypad", ({ digits, patCount }) => pat(digits, patCount)),
  khoy(5, "khoy", false),
  khoy(6, "khoypuu", true),
  fixed(7, "apuu", "apuuNums"),
  fixed(8, "power", "powerNums"),
  fixed(9, "nakhat", "nakhatNums"),
  fixed(10, "nyiko", "nyikoNums"),
  fixed(11, "konyi", "konyiNums"),
  fixed(12, "nyikor", "nyikorNums"),
  fixed(13, "zonema", "zonemaNums"),
  fixed(14, "mazone", "mazoneNums"),
  fixed(15, "zonemar", "zonemarNums"),
  fixed(16, "zonezone", "zonezoneNums"),
  fixed(17, "mama", "mamaNums"),
  kapOf(18, "zonekap", "zonekapDigits", false),
  kapOf(19, "zonekapr", "zonekapDigits", true),
  kapOf(20, "makap", "makapDigits", false),
  kapOf(21, "makapr", "makapDigits", true),
];

/** Bet type `n`, or undefined for 0 (none) and anything outside 1..21. */
export function betType(n: number): BetType | undefined {
  return BET_TYPES.find((bet) => bet.n === n);
}

/** The numbers of the bet types of one kind, in order. */
export function betTypesOf(kind: BetKind): number[] {
  return BET_TYPES.filter((bet) => bet.kind === kind).map((bet) => bet.n);
}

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
  label: () => string,
  place: BetType["place"],
  expansion: BetType["expansion"],
  onSelect?: BetType["onSelect"],
): BetType {
  return { n, label, kind: "digit", place, expansion, onSelect };
}

function khoy(n: number, label: () => string, doubles: boolean): BetType {
  return {
    n,
    label,
    kind: "multiDigit",
    place: "strip",
    expansion: ({ digits }) => toy(digits, doubles),
    // It starts from an empty number box: an older expansion must not be committed.
    onSelect: () => [],
  };
}

function fixed(n: number, label: () => string, set: (sets: ActionService) => readonly string[]): BetType {
  return {
    n,
    label,
    kind: "fixedSet",
    place: "strip",
    expansion: ({ sets }) => [...set(sets)],
    onSelect: set,
  };
}

function kapOf(
  n: number,
  label: () => string,
  digits: (sets: ActionService) => readonly string[],
  reversed: boolean,
): BetType {
  // Selecting it holds the bare digit set until a digit is typed.
  return digit(n, label, "strip", ({ digits: d, sets }) => kap(d, digits(sets), reversed), digits);
}

/** The 21 bet types in button order: 1 to 4 in the keypad's left column, 5 to 21 on the strip. */
export const BET_TYPES: readonly BetType[] = [
  digit(
    1,
    () => Language.htit,
    "keypad",
    ({ digits }) => htite(digits),
  ),
  digit(
    2,
    () => Language.nout,
    "keypad",
    ({ digits }) => nout(digits),
  ),
  digit(
    3,
    () => Language.brake,
    "keypad",
    ({ digits }) => brake(digits),
  ),
  digit(
    4,
    () => Language.pat,
    "keypad",
    ({ digits, patCount }) => pat(digits, patCount),
  ),
  khoy(5, () => Language.khoy, false),
  khoy(6, () => Language.khoypuu, true),
  fixed(
    7,
    () => Language.apuu,
    (s) => s.apuuNums,
  ),
  fixed(
    8,
    () => Language.power,
    (s) => s.powerNums,
  ),
  fixed(
    9,
    () => Language.nakhat,
    (s) => s.nakhatNums,
  ),
  fixed(
    10,
    () => Language.nyiko,
    (s) => s.nyikoNums,
  ),
  fixed(
    11,
    () => Language.konyi,
    (s) => s.konyiNums,
  ),
  fixed(
    12,
    () => Language.nyikor,
    (s) => s.nyikorNums,
  ),
  fixed(
    13,
    () => Language.zonema,
    (s) => s.zonemaNums,
  ),
  fixed(
    14,
    () => Language.mazone,
    (s) => s.mazoneNums,
  ),
  fixed(
    15,
    () => Language.zonemar,
    (s) => s.zonemarNums,
  ),
  fixed(
    16,
    () => Language.zonezone,
    (s) => s.zonezoneNums,
  ),
  fixed(
    17,
    () => Language.mama,
    (s) => s.mamaNums,
  ),
  kapOf(
    18,
    () => Language.zonekap,
    (s) => s.zonekapDigits,
    false,
  ),
  kapOf(
    19,
    () => Language.zonekapr,
    (s) => s.zonekapDigits,
    true,
  ),
  kapOf(
    20,
    () => Language.makap,
    (s) => s.makapDigits,
    false,
  ),
  kapOf(
    21,
    () => Language.makapr,
    (s) => s.makapDigits,
    true,
  ),
];

/** Bet type `n`, or undefined for 0 (none) and anything outside 1..21. */
export function betType(n: number): BetType | undefined {
  return BET_TYPES.find((bet) => bet.n === n);
}

/** The numbers of the bet types of one kind, in order. */
export function betTypesOf(kind: BetKind): number[] {
  return BET_TYPES.filter((bet) => bet.kind === kind).map((bet) => bet.n);
}

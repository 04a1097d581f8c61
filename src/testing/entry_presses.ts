// The presses of the entry screen's keys, as the property tests make them at random, and what
// the screen's buttons call for each.
import fc from "fast-check";
import type { _MagicUiState } from "../ui/twod/widget/magic_ui_state";

export type Press =
  | { k: "digit"; label: string }
  | { k: "del" }
  | { k: "r" }
  | { k: "box"; idx: number }
  | { k: "action"; n: number }
  | { k: "patPuu" }
  | { k: "ok" };

export const DIGITS = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "0", "00", "000"];

export const press: fc.Arbitrary<Press> = fc.oneof(
  // Digits dominate, as on the real keypad, so long amounts and numbers get typed.
  { weight: 8, arbitrary: fc.constantFrom(...DIGITS).map((label) => ({ k: "digit", label }) as Press) },
  { weight: 1, arbitrary: fc.constant({ k: "del" } as Press) },
  { weight: 1, arbitrary: fc.constant({ k: "r" } as Press) },
  { weight: 1, arbitrary: fc.integer({ min: 1, max: 3 }).map((idx) => ({ k: "box", idx }) as Press) },
  { weight: 2, arbitrary: fc.integer({ min: 1, max: 21 }).map((n) => ({ k: "action", n }) as Press) },
  { weight: 1, arbitrary: fc.constant({ k: "patPuu" } as Press) },
  { weight: 2, arbitrary: fc.constant({ k: "ok" } as Press) },
);

/** What the screen's buttons call for each press. */
export function apply(s: _MagicUiState, p: Press): void {
  switch (p.k) {
    case "digit":
      s._numberKye(p.label);
      return;
    case "del":
      s._delete();
      return;
    case "r":
      // Without a typed number the key pastes from the clipboard: that path has its own tests.
      if (s.rKeyLabel === "R") s._r();
      return;
    case "box":
      s._setReceiverIdx(p.idx);
      return;
    case "action":
      s.action(p.n);
      return;
    case "patPuu":
      // The bet-type label box only calls it while "pat" is selected.
      if (s.currentAction === 4) s._patPuu();
      return;
    case "ok":
      s._ok();
      return;
  }
}

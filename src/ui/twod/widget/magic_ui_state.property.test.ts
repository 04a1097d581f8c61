import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { FakeToast } from "../../../platform/fake/toast";
import { DbService } from "../../../service/db_service";
import { anyOf, FaultyDatabase, failing } from "../../../testing/faulty_database";
import { resetAll } from "../../../testing/reset";
import { _MagicUiState, type EntryLine } from "./magic_ui_state";

type Press =
  | { k: "digit"; label: string }
  | { k: "del" }
  | { k: "r" }
  | { k: "box"; idx: number }
  | { k: "action"; n: number }
  | { k: "patPuu" }
  | { k: "ok" };

const DIGITS = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "0", "00", "000"];

const press: fc.Arbitrary<Press> = fc.oneof(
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
function apply(s: _MagicUiState, p: Press): void {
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

function checkInvariants(s: _MagicUiState): void {
  expect([1, 2, 3]).toContain(s.receiverIdx);
  if (s.receiverIdx === 2) expect(s.currentAction).toBe(0);
  for (const line of s.entries) {
    expect(line.num).toMatch(/^\d\d$/);
    expect(line.amount).toMatch(/^[1-9]\d*$/);
    expect(Number.isSafeInteger(Number(line.amount))).toBe(true);
  }
  expect(Number.isSafeInteger(s._totalAmount())).toBe(true);
}

describe("entry screen under any sequence of presses", () => {
  beforeEach(() => resetAll({ toast: new FakeToast() }));

  it("keeps the receiver, the bet type and every entry line valid, and never throws", () => {
    fc.assert(
      fc.property(fc.array(press, { maxLength: 120 }), (presses) => {
        const s = new _MagicUiState();
        s.bind(null, () => {});
        try {
          for (const p of presses) {
            apply(s, p);
            checkInvariants(s);
          }
        } finally {
          s.dispose();
        }
      }),
      { numRuns: 400 },
    );
  });

  it("turns the total of many long amounts into an exact integer", () => {
    const s = new _MagicUiState();
    s.bind(null, () => {});
    try {
      // Amount box full of nines, confirmed on many numbers: the sum must stay exact.
      for (let i = 0; i < 2000; i++) {
        for (const d of String(i % 100).padStart(2, "0")) s._numberKye(d);
        for (let j = 0; j < 12; j++) s._numberKye("9");
        s._ok();
      }
      checkInvariants(s);
      expect(s.entries).toHaveLength(2000);
      expect(s._totalAmount()).toBe(2000 * 999_999_999);
    } finally {
      s.dispose();
    }
  });
});

describe("ADD pressed at any moment, against a ledger that sometimes fails", () => {
  // A save fails unrun, or is stored with its answer lost; a look for it may fail too.
  const fault = fc.constantFrom<Fault[]>([], ["before"], ["after"], ["after", "check"], ["before", "check"]);
  const step = fc.oneof(
    { weight: 6, arbitrary: press.map((p) => ({ press: p }) as const) },
    { weight: 2, arbitrary: fault.map((f) => ({ add: f }) as const) },
    { weight: 1, arbitrary: fc.constant({ settle: true } as const) },
  );
  type Fault = "before" | "after" | "check";

  it("stores every committed line exactly once, each sale under its own key, and keeps the rest listed", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 60 }), async (steps) => {
        const db = new FaultyDatabase();
        resetAll({ toast: new FakeToast(), database: db });
        const s = new _MagicUiState();
        s.bind(null, () => {});
        const seen = new Set<EntryLine>();
        const running: Promise<void>[] = [];
        try {
          for (const st of steps) {
            if ("press" in st) apply(s, st.press);
            else if ("add" in st) {
              const f = st.add;
              db.fault = anyOf(
                f.includes("before") ? failing("batch", "INSERT INTO lager", "before") : () => "pass",
                f.includes("after") ? failing("batch", "INSERT INTO lager", "after") : () => "pass",
                f.includes("check") ? failing("query", "FROM undo WHERE key=?", "before") : () => "pass",
              );
              running.push(s._add());
            } else await Promise.all(running);
            for (const line of s.entries) seen.add(line);
          }
          await Promise.all(running);
          db.fault = () => "pass";
          // A bet type left half typed stops ADD: it is deselected first. Then ADD is pressed
          // until the list is saved whole, as the bookmaker would after a failure.
          if (s.currentAction !== 0) s.action(s.currentAction);
          for (let i = 0; i < 3 && (s.entries.length > 0 || s.numInput !== ""); i++) {
            const adding = s._add();
            for (const line of s.entries) seen.add(line);
            await adding;
          }
          expect(s.entries).toEqual([]);
          const conn = await DbService.instant.database;
          const stored = await conn.query("SELECT num, amount, key FROM lager ORDER BY id");
          const text = (num: unknown, amount: unknown) => `${String(num).padStart(2, "0")}:${amount}`;
          expect(stored.map((r) => text(r.num, r.amount)).sort()).toEqual(
            [...seen].map((l) => text(l.num, l.amount)).sort(),
          );
          const keys = await conn.query("SELECT key FROM undo");
          expect(new Set(stored.map((r) => r.key))).toEqual(new Set(keys.map((r) => r.key)));
          expect(new Set(keys.map((r) => r.key)).size).toBe(keys.length);
        } finally {
          s.dispose();
        }
      }),
      { numRuns: 100 },
    );
  });
});

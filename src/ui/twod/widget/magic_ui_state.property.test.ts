import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { FakeToast } from "../../../platform/fake/toast";
import { DbService } from "../../../service/db_service";
import { apply, press } from "../../../testing/entry_presses";
import { anyOf, FaultyDatabase, failing } from "../../../testing/faulty_database";
import { resetAll } from "../../../testing/reset";
import { _MagicUiState, type EntryLine } from "./magic_ui_state";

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

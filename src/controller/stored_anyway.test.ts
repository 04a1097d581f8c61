import { describe, expect, it } from "vitest";
import { checkedWrite, type WhenUnknown } from "./stored_anyway";

const WRITE = new Error("disk I/O error");
const LOOK = new Error("the look failed too");

type Outcome = "answer" | "lost answer" | "write error" | "look error";

describe("a write checked in the ledger after it failed", () => {
  it.each<[string, "ok" | "fails", "found" | "absent" | "fails", WhenUnknown, Outcome]>([
    ["answered", "ok", "absent", false, "answer"],
    ["failed but in place: its answer was lost", "fails", "found", false, "lost answer"],
    ["failed and not in place", "fails", "absent", true, "write error"],
    ["failed, the look failing, taken as done", "fails", "fails", true, "lost answer"],
    ["failed, the look failing, taken as not done", "fails", "fails", false, "write error"],
    ["failed, the look failing, which is passed on", "fails", "fails", "fail", "look error"],
    ["failed and not in place, the look answering", "fails", "absent", "fail", "write error"],
  ])("%s", async (_name, write, look, unknown, outcome) => {
    let looks = 0;
    const result = checkedWrite(
      async () => {
        if (write === "fails") throw WRITE;
        return 7;
      },
      async () => {
        looks++;
        if (look === "fails") throw LOOK;
        return look === "found";
      },
      unknown,
    ).then(
      (v) => (v === 7 ? "answer" : v === undefined ? "lost answer" : "?"),
      (e) => (e === WRITE ? "write error" : e === LOOK ? "look error" : "?"),
    );
    expect(await result).toBe(outcome);
    // A write that answered is never looked for.
    expect(looks).toBe(write === "ok" ? 0 : 1);
  });
});

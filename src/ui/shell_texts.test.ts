import { beforeEach, describe, expect, it } from "vitest";
import { StaticController } from "../controller/static_controller";
import { FakeClock } from "../platform/fake/clock";
import { resetAll } from "../testing/reset";
import { noticeOf } from "./db_locked";
import { shellTexts } from "./shell_texts";

let clock: FakeClock;
beforeEach(() => {
  clock = new FakeClock(Date.UTC(2026, 11, 20, 10, 0));
  resetAll({ clock });
});

describe("the shell's notices", () => {
  // The ledger's notices cover the splash, before the home screen sets the language flag.
  it.each([
    ["in Yangon time", 390, "my"],
    ["at UTC+07:00", 420, "my"],
    ["elsewhere", 330, "en"],
  ] as const)("follow the language rule %s even before the flag is set", (_where, offset, form) => {
    clock.offsetMinutes = offset;
    expect(StaticController.isMyanmar).toBe(false);
    const e = shellTexts.entries;
    expect([
      noticeOf({ locked: true, refused: undefined }),
      noticeOf({ locked: false, refused: "unsupported" }),
      noticeOf({ locked: true, refused: "newer" }),
      noticeOf({ locked: false, refused: undefined }),
    ]).toEqual([e.locked[form], e.unsupported[form], e.newer[form], undefined]);
  });
});

import { beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../platform/fake/clock";
import { FakeRandom } from "../platform/fake/random";
import { resetAll } from "../testing/reset";
import { StaticController } from "./static_controller";

const MS = 1_734_567_890_123;

describe("randomKey", () => {
  it.each([
    [0.999, 5, `5x${MS}1000`],
    [0, 5, `5x${MS}1`],
    [0.044, 3, `3x${MS}45`],
    [0.5, 0, `0x${MS}501`],
  ])("random %d with prefix %d gives %s", (r, prefix, key) => {
    resetAll({ clock: new FakeClock(MS + 0.789), random: new FakeRandom(r) });
    expect(StaticController.randomKey(prefix)).toBe(key);
  });
});

describe("language rule", () => {
  beforeEach(() => resetAll());

  it.each([
    [390, true],
    [420, true],
    [360, false],
    [330, false],
    [480, false],
    [-300, false],
  ])("offset %d minutes gives Myanmar %s", (offset, myanmar) => {
    resetAll({ clock: new FakeClock(MS, offset) });
    StaticController.applyLanguageRule();
    expect(StaticController.isMyanmar).toBe(myanmar);
  });

  it("never turns Myanmar off again", () => {
    const clock = new FakeClock(MS, 390);
    resetAll({ clock });
    StaticController.applyLanguageRule();
    clock.offsetMinutes = 0;
    StaticController.applyLanguageRule();
    expect(StaticController.isMyanmar).toBe(true);
  });
});

describe("shared holders", () => {
  it("keeps one page controller starting at page 0 and a fixed first-use time", () => {
    const clock = new FakeClock(MS);
    resetAll({ clock });
    const pc = StaticController.pageController;
    expect(StaticController.pageController).toBe(pc);
    expect(pc.initialPage).toBe(0);
    const t = StaticController.dateTime;
    clock.epochMs = MS + 5000;
    expect(StaticController.dateTime).toBe(t);
  });
});

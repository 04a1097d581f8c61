import { describe, expect, it } from "vitest";
import { MessageBorder } from "./message_border";

/** The points of a path: each command's numbers in pairs. */
function points(path: string): { op: string; pts: [number, number][] }[] {
  return [...path.matchAll(/([MLQZ])([^MLQZ]*)/g)].map(([, op, rest]) => {
    const nums = rest.trim() === "" ? [] : rest.trim().split(/\s+/).map(Number);
    const pts: [number, number][] = [];
    for (let i = 0; i < nums.length; i += 2) pts.push([nums[i], nums[i + 1]]);
    return { op, pts };
  });
}

describe("MessageBorder", () => {
  it.each([
    [200, 50],
    [123.4, 61],
  ])("outlines a %f x %f bubble with its tail at the bottom-right corner", (w, h) => {
    const r = (v: number) => Math.round(v * 100) / 100;
    expect(points(new MessageBorder().getClip(w, h))).toEqual([
      { op: "M", pts: [[0, r(0.2 * h)]] },
      { op: "L", pts: [[0, r(0.6 * h)]] },
      {
        op: "Q",
        pts: [
          [0, r(0.8 * h)],
          [15, r(0.8 * h)],
        ],
      },
      { op: "L", pts: [[r(0.9 * w), r(0.8 * h)]] },
      {
        op: "Q",
        pts: [
          [r(0.9 * w), r(0.8 * h)],
          [w, h],
        ],
      },
      {
        op: "Q",
        pts: [
          [r(0.9 * w), r(0.8 * h)],
          [r(0.9 * w), 15],
        ],
      },
      {
        op: "Q",
        pts: [
          [r(0.9 * w), 0],
          [r(0.8 * w), 0],
        ],
      },
      { op: "L", pts: [[15, 0]] },
      {
        op: "Q",
        pts: [
          [0, 0],
          [0, r(0.2 * h)],
        ],
      },
      { op: "Z", pts: [] },
    ]);
  });

  it("closes where it starts", () => {
    const steps = new MessageBorder().outline(80, 40);
    const first = steps[0];
    const last = steps[steps.length - 1];
    expect([last.x, last.y]).toEqual([first.x, first.y]);
  });
});

import { describe, expect, it } from "vitest";
import { visibleRange } from "./ListView";

describe("visibleRange", () => {
  // offset, viewport, row height, count, overscan -> [start, end)
  it.each([
    ["an empty list", 0, 400, 34, 0, 8, 0, 0],
    ["a list shorter than the view: every row", 0, 400, 34, 5, 8, 0, 5],
    ["the top of a long list", 0, 400, 34, 100_000, 8, 0, 12 + 8],
    ["a view cut mid-row draws both cut rows", 17, 400, 34, 100_000, 0, 0, 13],
    ["scrolled by whole rows", 340, 340, 34, 100_000, 2, 8, 22],
    ["the end of a long list", 100_000 * 34 - 400, 400, 34, 100_000, 8, 99_988 - 8, 100_000],
    ["an offset past the end (a list that shrank) still shows its last rows", 50_000, 400, 34, 20, 0, 8, 20],
    ["a negative offset (overscroll bounce)", -60, 400, 34, 100, 0, 0, 12],
    ["no measured height yet: at least the first row", 0, 0, 34, 100, 0, 0, 1],
  ])("%s", (_name, offset, viewport, rowHeight, count, overscan, start, end) => {
    expect(visibleRange(offset, viewport, rowHeight, count, overscan)).toEqual({ start, end });
  });

  it("every row of the view is drawn, at any offset", () => {
    const h = 34;
    const view = 391;
    const count = 1000;
    for (let offset = 0; offset <= count * h - view; offset += 7) {
      const { start, end } = visibleRange(offset, view, h, count, 3);
      expect(start * h).toBeLessThanOrEqual(offset);
      expect(end * h).toBeGreaterThanOrEqual(offset + view);
      expect(end - start).toBeLessThanOrEqual(Math.ceil(view / h) + 1 + 6);
    }
  });
});

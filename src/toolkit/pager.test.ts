import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Curves } from "./curves";
import { PageController, pagesToBuild } from "./pager";

describe("PageController", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("knows no position until a pager attaches, and starts each attach at the initial page", () => {
    const pc = new PageController({ initialPage: 0 });
    expect(pc.position).toBeNull();
    pc.attach();
    pc.jumpToPage(2);
    expect(pc.position).toBe(2);
    pc.detach();
    expect(pc.position).toBeNull();
    pc.attach();
    expect(pc.position).toBe(0);
  });

  it("animates through intermediate positions and lands exactly on the page", async () => {
    const pc = new PageController();
    pc.attach();
    const seen: number[] = [];
    pc.addListener(() => seen.push(pc.position ?? -1));
    const done = pc.animateToPage(2, { duration: 500, curve: Curves.easeInOutCubic });
    await vi.advanceTimersByTimeAsync(600);
    await done;
    expect(pc.position).toBe(2);
    expect(seen.some((p) => p > 0 && p < 2)).toBe(true);
    for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeGreaterThanOrEqual(seen[i - 1]);
  });

  it("lets a jump interrupt a running animation", async () => {
    const pc = new PageController();
    pc.attach();
    const done = pc.animateToPage(3, { duration: 500, curve: Curves.linear });
    await vi.advanceTimersByTimeAsync(100);
    pc.jumpToPage(1);
    await vi.advanceTimersByTimeAsync(600);
    await done;
    expect(pc.position).toBe(1);
  });

  it("names the page a slide goes to before its first frame, and forgets it when the slide ends or is cut short", async () => {
    const pc = new PageController({ initialPage: 2 });
    pc.attach();
    const targets: (number | null)[] = [];
    pc.addListener(() => targets.push(pc.target));
    const done = pc.animateToPage(1, { duration: 500, curve: Curves.easeInOutCubic });
    // No frame has run yet: the position has not moved, but the listeners know where it goes.
    expect(pc.position).toBe(2);
    expect(targets).toEqual([1]);
    await vi.advanceTimersByTimeAsync(600);
    await done;
    expect(pc.target).toBeNull();
    const cut = pc.animateToPage(3, { duration: 500, curve: Curves.linear });
    expect(pc.target).toBe(3);
    await vi.advanceTimersByTimeAsync(100);
    pc.jumpToPage(0);
    expect(pc.target).toBeNull();
    await cut;
    pc.animateToPage(2, { duration: 500, curve: Curves.linear });
    pc.detach();
    expect(pc.target).toBeNull();
  });
});

describe("pagesToBuild", () => {
  // position, target, page count -> pages built
  it.each([
    ["at rest", 2, null, 4, [2]],
    ["a slide asked for, before its first frame", 2, 1, 4, [1, 2]],
    ["mid-slide, the target in view", 1.4, 1, 4, [1, 2]],
    ["a slide across a page: the one passed is built only in view", 0.3, 2, 4, [0, 1, 2]],
    ["at rest on the last page", 3, null, 4, [3]],
    ["a target outside the pager is not built", 1, 7, 4, [1]],
  ])("%s", (_name, position, target, count, pages) => {
    expect(pagesToBuild(position, target, count)).toEqual(pages);
  });
});

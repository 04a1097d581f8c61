import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Curves } from "./curves";
import { PageController } from "./pager";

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
});

import { describe, expect, it, vi } from "vitest";
import { lazyView } from "./lazy_view";

const View = () => null;
const Pending = () => null;

describe("lazyView's fetch", () => {
  it("is shared by callers that overlap, asked again after a failure, and kept once in", async () => {
    let fail = true;
    const load = vi.fn(async () => {
      if (fail) throw new Error("offline");
      return View;
    });
    const lazy = lazyView(load, Pending);
    // A failed fetch never rejects a preload.
    await expect(Promise.all([lazy.preload(), lazy.preload()])).resolves.toEqual([undefined, undefined]);
    expect(load).toHaveBeenCalledTimes(1);
    fail = false;
    await lazy.preload();
    await lazy.preload();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

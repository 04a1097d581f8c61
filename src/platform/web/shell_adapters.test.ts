import { afterEach, describe, expect, it, vi } from "vitest";
import { WebAds } from "./ads";
import { WebConnectivity } from "./connectivity";
import { WebUrlLauncher } from "./url_launcher";

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("browser ads without test ads", () => {
  it("every interstitial load fails, later rather than inside the call; banners never load", async () => {
    vi.useFakeTimers();
    const ads = new WebAds(false);
    const failed = vi.fn();
    const loaded = vi.fn();
    await ads.loadInterstitial("unit", { onLoaded: loaded, onFailed: failed });
    expect(failed).not.toHaveBeenCalled();
    const bannerLoaded = vi.fn();
    await ads.createBanner("unit", { width: 320, height: 100 }, bannerLoaded).load();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(loaded).not.toHaveBeenCalled();
    expect(bannerLoaded).not.toHaveBeenCalled();
  });
});

describe("browser URL launcher and connectivity", () => {
  it("opens the address in a new context without opener or referrer", async () => {
    const open = vi.fn(() => null);
    vi.stubGlobal("window", { open });
    expect(await new WebUrlLauncher().launch("https://play.google.com/store/apps/details?id=x")).toBe(true);
    expect(open).toHaveBeenCalledWith(
      "https://play.google.com/store/apps/details?id=x",
      "_blank",
      "noopener,noreferrer",
    );
  });

  it("reports none while offline and other while online, on each online or offline event", async () => {
    const target = new EventTarget();
    const nav = { onLine: false };
    vi.stubGlobal("window", target);
    vi.stubGlobal("navigator", nav);
    const c = new WebConnectivity();
    expect(await c.check()).toBe("none");
    const seen: string[] = [];
    const cancel = c.onChange((r) => seen.push(r));
    nav.onLine = true;
    target.dispatchEvent(new Event("online"));
    nav.onLine = false;
    target.dispatchEvent(new Event("offline"));
    await cancel();
    target.dispatchEvent(new Event("online"));
    expect(seen).toEqual(["other", "none"]);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CONSENT_TIME_LIMIT_MS } from "../controller/ad_controller";
import { FakeAds } from "../platform/fake/ads";
import { FakeHttp } from "../platform/fake/http";
import { FakeRandom } from "../platform/fake/random";
import { mountState } from "../testing/mount";
import { resetAll } from "../testing/reset";
import { _SplashState, LEAVE_HOLD_MS } from "./splash";

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubEnv("VITE_AD_STATUS_SERVER", "https://ads.example.test");
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

/** A splash over ads that are on; the consent step answers as `ads` says. */
function startSplash(ads: FakeAds, status: FakeHttp) {
  resetAll({ ads, http: status, random: new FakeRandom(0.3) });
  const { s, nav } = mountState(() => new _SplashState(), { name: "splash", disposeOnPop: true });
  return { s, top: () => nav.top?.options.name };
}

describe("the splash behind the consent step", () => {
  it.each<"declined" | "failed">(["declined", "failed"])(
    "consent %s: no ad is requested and the splash leaves once loading is given up",
    async (answer) => {
      const ads = new FakeAds();
      ads.consentMode = answer;
      const { s, top } = startSplash(ads, new FakeHttp(FakeHttp.json({ status: true })));
      await vi.advanceTimersByTimeAsync(200 + 120 * 5 + LEAVE_HOLD_MS);
      expect(ads.loads).toHaveLength(0);
      expect(s.loadAttempts).toBe(10);
      expect(top()).toBe("home");
    },
  );

  it("a consent form that never answers holds the splash only until the time limit", async () => {
    const ads = new FakeAds();
    ads.consentMode = "manual";
    const { top } = startSplash(ads, new FakeHttp(FakeHttp.json({ status: true })));
    await vi.advanceTimersByTimeAsync(CONSENT_TIME_LIMIT_MS - 1);
    expect(top()).toBe("splash");
    await vi.advanceTimersByTimeAsync(200 + 120 * 3 + LEAVE_HOLD_MS);
    expect(top()).toBe("home");
    expect(ads.loads).toHaveLength(0);
    expect(ads.consentAsks).toHaveLength(1);
  });

  it("offline, with the consent step failing too: the connection error as before", async () => {
    const ads = new FakeAds();
    ads.consentMode = "failed";
    const { top } = startSplash(ads, new FakeHttp(new Error("offline")));
    await vi.advanceTimersByTimeAsync(200 + 120 * 5);
    expect(top()).toBe("connection-error");
  });
});

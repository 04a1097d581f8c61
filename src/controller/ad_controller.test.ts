import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AdConsent } from "../platform/ads";
import { FakeAds } from "../platform/fake/ads";
import { TEST_INTERSTITIAL_AD_UNIT_ID } from "../settings";
import { resetAll } from "../testing/reset";
import { AdController, CONSENT_TIME_LIMIT_MS } from "./ad_controller";

let ads: FakeAds;
let results: boolean[];

beforeEach(() => {
  ads = new FakeAds();
  resetAll({ ads });
  results = [];
  AdController.adStream.listen((v) => results.push(v));
});

const flush = () => new Promise((r) => setTimeout(r, 0));

describe("AdController", () => {
  it("starts with ads on and nothing loaded; the unit id defaults to the test unit", () => {
    expect(AdController.showAds).toBe(true);
    expect(AdController.interstitialAd).toBeNull();
    expect(new AdController().adUnitId).toBe(TEST_INTERSTITIAL_AD_UNIT_ID);
  });

  it("a loaded interstitial is kept; dismissing it clears it and loads the next with the same unit", async () => {
    const c = new AdController("unit-7");
    await c.loadInterAd();
    const ad = ads.loads[0].succeed();
    await flush();
    expect(results).toEqual([true]);
    expect(AdController.interstitialAd).toBe(ad);
    ad.dismiss();
    expect(AdController.interstitialAd).toBeNull();
    expect(ads.loads.map((l) => l.adUnitId)).toEqual(["unit-7", "unit-7"]);
    ads.loads[1].fail();
    await flush();
    expect(results).toEqual([true, false]);
    expect(AdController.interstitialAd).toBeNull();
  });

  it("a request the SDK refuses counts as a failed load", async () => {
    ads.refuseRequests = true;
    await new AdController().loadInterAd();
    await flush();
    expect(results).toEqual([false]);
  });

  it("results announced before any listener wait for the first one; later listeners get only later ones", async () => {
    resetAll({ ads });
    await new AdController().loadInterAd();
    ads.loads[0].fail();
    const first: boolean[] = [];
    AdController.adStream.listen((v) => first.push(v));
    await flush();
    expect(first).toEqual([false]);
    const second: boolean[] = [];
    AdController.adStream.listen((v) => second.push(v));
    await new AdController().loadInterAd();
    ads.loads[1].succeed();
    await flush();
    expect(first).toEqual([false, true]);
    expect(second).toEqual([true]);
  });
});

describe("AdController consent", () => {
  afterEach(() => vi.useRealTimers());

  it("asks before the first request and once for the loads after it", async () => {
    ads.consentMode = "manual";
    const c = new AdController("unit-1");
    const first = c.loadInterAd();
    const second = c.loadInterAd();
    await flush();
    expect(ads.loads).toHaveLength(0);
    expect(ads.consentAsks).toHaveLength(1);
    ads.consentAsks[0].answer("granted");
    await Promise.all([first, second]);
    await c.loadInterAd();
    expect(ads.loads.map((l) => l.adUnitId)).toEqual(["unit-1", "unit-1", "unit-1"]);
    expect(ads.consentAsks).toHaveLength(1);
  });

  it.each<[AdConsent, number, boolean[], number]>([
    // [answer, loads requested by two calls, results announced, consent asks]
    ["not-required", 2, [], 1],
    ["granted", 2, [], 1],
    ["declined", 0, [false, false], 1],
    ["failed", 0, [false, false], 2],
  ])("answer %s: %i loads requested", async (answer, requested, announced, asks) => {
    ads.consentMode = answer;
    const c = new AdController();
    await c.loadInterAd();
    await c.loadInterAd();
    await flush();
    expect(ads.loads).toHaveLength(requested);
    expect(results).toEqual(announced);
    // A failure is asked again by the next load; an answer is kept.
    expect(ads.consentAsks).toHaveLength(asks);
  });

  it("a consent step that does not answer in time fails the loads until its late answer comes", async () => {
    vi.useFakeTimers();
    ads.consentMode = "manual";
    const c = new AdController();
    void c.loadInterAd();
    await vi.advanceTimersByTimeAsync(CONSENT_TIME_LIMIT_MS - 1);
    expect(results).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(results).toEqual([false]);
    // Loads while the form may still be on screen fail at once and ask nothing new.
    await c.loadInterAd();
    await vi.advanceTimersByTimeAsync(0);
    expect(results).toEqual([false, false]);
    expect(ads.consentAsks).toHaveLength(1);
    ads.consentAsks[0].answer("granted");
    await vi.advanceTimersByTimeAsync(0);
    await c.loadInterAd();
    expect(ads.loads).toHaveLength(1);
    expect(ads.consentAsks).toHaveLength(1);
  });

  it("a consent port that throws counts as a failed step and is asked again", async () => {
    const consent = vi.spyOn(ads, "consent").mockRejectedValueOnce(new Error("plugin missing"));
    const c = new AdController();
    await c.loadInterAd();
    await flush();
    expect(results).toEqual([false]);
    await c.loadInterAd();
    expect(ads.loads).toHaveLength(1);
    expect(consent).toHaveBeenCalledTimes(2);
  });
});

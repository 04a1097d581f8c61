import { beforeEach, describe, expect, it } from "vitest";
import { FakeAds } from "../platform/fake/ads";
import { TEST_INTERSTITIAL_AD_UNIT_ID } from "../settings";
import { resetAll } from "../testing/reset";
import { AdController } from "./ad_controller";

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

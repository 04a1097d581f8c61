import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AdController } from "../controller/ad_controller";
import { AppController } from "../controller/app_controller";
import { FakeAds } from "../platform/fake/ads";
import { FakeConnectivity } from "../platform/fake/connectivity";
import { MemoryDatabase } from "../platform/fake/database";
import { TEST_BANNER_AD_UNIT_ID } from "../settings";
import { mountState } from "../testing/mount";
import { resetAll } from "../testing/reset";
import type { Navigator } from "../toolkit/navigator";
import { _TallywickState } from "./tallywick_state";

let ads: FakeAds;
let connectivity: FakeConnectivity;
let redraws: number;

function openHub(): { s: _TallywickState; nav: Navigator } {
  redraws = 0;
  const { s, nav } = mountState(() => new _TallywickState(), {
    under: ["home"],
    name: "tallywick",
    onRedraw: () => redraws++,
  });
  return { s, nav };
}

beforeEach(() => {
  ads = new FakeAds();
  connectivity = new FakeConnectivity("wifi");
  resetAll({ ads, connectivity, database: new MemoryDatabase() });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("banner strip", () => {
  it("ads off: no banner exists and none is disposed", () => {
    AdController.showAds = false;
    const { s } = openHub();
    expect(ads.banners).toHaveLength(0);
    expect(s.ba).toBeUndefined();
    s.dispose();
    expect(s.baLoaded).toBe(false);
  });

  it("ads on: a 320 x 100 banner loads; the strip shows only after it reported loaded", () => {
    const { s } = openHub();
    expect(ads.banners).toHaveLength(1);
    const [banner] = ads.banners;
    expect(banner).toMatchObject({ adUnitId: TEST_BANNER_AD_UNIT_ID, size: { width: 320, height: 100 } });
    expect(banner.loadCalls).toBe(1);
    expect(s.baLoaded).toBe(false);
    banner.loaded();
    expect(s.baLoaded).toBe(true);
    expect(redraws).toBe(1);
    s.dispose();
    expect(banner.disposed).toBe(true);
  });

  it("a banner that loads after the hub closed changes nothing; each opening makes a new banner", () => {
    const { s } = openHub();
    s.dispose();
    ads.banners[0].loaded();
    expect(s.baLoaded).toBe(false);
    openHub();
    expect(ads.banners).toHaveLength(2);
  });
});

describe("connectivity", () => {
  it("offline at the hub's own check raises the dialog over the hub; a change back closes it within a second", async () => {
    vi.useFakeTimers();
    connectivity.current = "none";
    const { nav } = openHub();
    await vi.advanceTimersByTimeAsync(0);
    expect(AppController.isConnected).toBe(false);
    expect(nav.top?.options.name).toBe("noconnection");
    connectivity.emit("ethernet");
    expect(AppController.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.top?.options.name).toBe("tallywick");
  });

  it("dispose cancels the subscription", async () => {
    const { s } = openHub();
    expect(connectivity.listenerCount).toBe(1);
    s.dispose();
    await Promise.resolve();
    expect(connectivity.listenerCount).toBe(0);
  });
});

import type { VNode } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AdController } from "../controller/ad_controller";
import { AppController } from "../controller/app_controller";
import { FakeAds } from "../platform/fake/ads";
import { FakeHttp, type FakeHttpAnswer } from "../platform/fake/http";
import { FakeRandom } from "../platform/fake/random";
import { mountState } from "../testing/mount";
import { resetAll } from "../testing/reset";
import type { Navigator, Route } from "../toolkit/navigator";
import { _SplashState, AD_STATUS_LIMIT_MS, badgeText, LEAVE_HOLD_MS } from "./splash";

interface Started {
  s: _SplashState;
  nav: Navigator;
  ads: FakeAds;
  http: FakeHttp;
  shown: number[];
}

/** A splash on a fresh navigator; `shown` records the progress at every redraw. */
function startSplash(opts: { answers: FakeHttpAnswer[]; random: number[]; ads?: FakeAds }): Started {
  const ads = opts.ads ?? new FakeAds();
  const http = new FakeHttp(...opts.answers);
  resetAll({ ads, http, random: new FakeRandom(...opts.random) });
  const shown: number[] = [];
  const { s, nav } = mountState(() => new _SplashState(), {
    name: "splash",
    onRedraw: (s) => shown.push(s.progress),
    // The view disposes the splash when its route is replaced.
    disposeOnPop: true,
  });
  return { s, nav, ads, http, shown };
}

const never: FakeHttpAnswer = () => new Promise(() => {});
const statusAnswer = (status: boolean) => FakeHttp.json({ status });
const top = (nav: Navigator) => nav.top?.options.name;
const leave = () => vi.advanceTimersByTimeAsync(LEAVE_HOLD_MS);

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubEnv("VITE_AD_STATUS_SERVER", "https://ads.example.test");
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe("leaving the splash", () => {
  it('status 200 with "status" false: no load, attempts read 10, leaves once a step would pass 100 %', async () => {
    // 0.3 a step (120 ms each): 0.3, 0.6, 0.9 shown, the fourth would reach 1.2.
    const { s, nav, ads, http } = startSplash({ answers: [statusAnswer(false)], random: [0.3] });
    await vi.advanceTimersByTimeAsync(200 + 3 * 120);
    expect(http.requests).toEqual(["https://ads.example.test/ad/tallywick"]);
    expect(AdController.showAds).toBe(false);
    expect(s.loadAttempts).toBe(10);
    expect(ads.loads).toHaveLength(0);
    expect(s.progress).toBeCloseTo(0.9);
    await vi.advanceTimersByTimeAsync(119);
    expect(top(nav)).toBe("splash");
    await vi.advanceTimersByTimeAsync(1);
    // 100.00% shows while the home screen comes in.
    expect(s.progress).toBe(1.0);
    expect(top(nav)).toBe("splash");
    await leave();
    expect(top(nav)).toBe("home");
    expect(nav.routes).toHaveLength(1);
  });

  it('status 200 with "status" true and a quick interstitial: leaves at the first step past 100 %', async () => {
    const ads = new FakeAds();
    ads.mode = "load";
    ads.delayMs = 10;
    const { s, nav } = startSplash({ answers: [statusAnswer(true)], random: [0.45], ads });
    await vi.advanceTimersByTimeAsync(200 + 30);
    expect(ads.loads).toHaveLength(1);
    expect(s.adLoaded).toBe(true);
    expect(AdController.interstitialAd).not.toBeNull();
    // 0.45 (180 ms), 0.9 (360 ms); the third step would pass 100 %.
    await vi.advanceTimersByTimeAsync(180 * 3 - 30 - 1);
    expect(top(nav)).toBe("splash");
    await vi.advanceTimersByTimeAsync(1);
    await leave();
    expect(top(nav)).toBe("home");
    // Shown only when the hub opens.
    expect((AdController.interstitialAd as unknown as { shown: number }).shown).toBe(0);
  });

  it("status 200 with every load failing: waits until the third load has started, then leaves", async () => {
    const { s, nav, ads } = startSplash({ answers: [statusAnswer(true)], random: [0.6] });
    // 0.6 shown after 440 ms; from 680 ms on every step would pass 100 %.
    await vi.advanceTimersByTimeAsync(200 + 240 * 4);
    expect(ads.loads).toHaveLength(1);
    expect(top(nav)).toBe("splash");
    expect(s.progress).toBeCloseTo(0.6);
    ads.loads[0].fail();
    await vi.advanceTimersByTimeAsync(240 * 2);
    expect(top(nav)).toBe("splash");
    ads.loads[1].fail();
    // The third load has been started (and is still pending): the next step leaves.
    await vi.advanceTimersByTimeAsync(0);
    expect(ads.loads).toHaveLength(3);
    expect(s.loadAttempts).toBe(3);
    await vi.advanceTimersByTimeAsync(240);
    await leave();
    expect(top(nav)).toBe("home");
    ads.loads[2].fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.loadAttempts).toBe(10);
    expect(ads.loads).toHaveLength(3);
  });

  it("an interstitial that loads after the status request failed still leads to the home screen", async () => {
    const { nav, ads, s } = startSplash({ answers: [new Error("offline")], random: [0.3] });
    await vi.advanceTimersByTimeAsync(200 + 120 * 3);
    expect(s.statusCode).toBe(2);
    expect(s.progress).toBe(0);
    ads.loads[0].succeed();
    await vi.advanceTimersByTimeAsync(120);
    await leave();
    expect(top(nav)).toBe("home");
  });
});

describe("connection error", () => {
  it.each<[string, FakeHttpAnswer, number]>([
    ["no connection", new Error("Failed to fetch"), 2],
    ["another status code", { status: 503, body: "" }, 503],
  ])(
    "%s: the percentage stays at zero and the dialog shows after three failed loads",
    async (_n, answer, code) => {
      const ads = new FakeAds();
      ads.mode = "fail";
      const { s, nav, shown } = startSplash({ answers: [answer], random: [0.3], ads });
      await vi.advanceTimersByTimeAsync(200 + 120 * 5);
      expect(s.statusCode).toBe(code);
      expect(AdController.showAds).toBe(true);
      expect(ads.loads).toHaveLength(3);
      expect(shown.every((p) => p === 0)).toBe(true);
      expect(top(nav)).toBe("connection-error");
      expect(badgeText(s.progress)).toBe("0.00%");
      // Neither back nor a tap outside closes it, and no step runs on.
      const dialog = nav.top as Route;
      expect(nav.maybePop()).toBe(false);
      nav.barrierTap(dialog);
      await vi.advanceTimersByTimeAsync(2000);
      expect(top(nav)).toBe("connection-error");
      expect(ads.loads).toHaveLength(3);
    },
  );

  it('"Ok" starts again at 0.00% with a fresh status request and fresh loads', async () => {
    const ads = new FakeAds();
    ads.mode = "fail";
    const { s, nav, http } = startSplash({
      answers: [new Error("offline"), statusAnswer(true)],
      random: [0.3],
      ads,
    });
    await vi.advanceTimersByTimeAsync(200 + 120 * 5);
    expect(top(nav)).toBe("connection-error");
    expect(s.loadAttempts).toBe(10);
    pressOk(nav);
    expect(top(nav)).toBe("splash");
    expect(badgeText(s.progress)).toBe("0.00%");
    expect(s.loadAttempts).toBe(0);
    expect(s.statusCode).toBe(0);
    ads.mode = "manual";
    await vi.advanceTimersByTimeAsync(0);
    expect(http.requests).toHaveLength(2);
    expect(s.statusCode).toBe(200);
    expect(ads.loads).toHaveLength(4);
    ads.loads[3].succeed();
    await vi.advanceTimersByTimeAsync(120 * 4);
    await leave();
    expect(top(nav)).toBe("home");
  });
});

describe("an ad-status request that never answers", () => {
  it("counts as a connection error at its limit; a late answer changes nothing; Ok asks again", async () => {
    const ads = new FakeAds();
    ads.mode = "fail";
    let answerLate: (r: { status: number; body: string }) => void = () => {};
    const hanging: FakeHttpAnswer = () =>
      new Promise((resolve) => {
        answerLate = resolve;
      });
    const { s, nav, http } = startSplash({ answers: [hanging, statusAnswer(false)], random: [0.3], ads });
    await vi.advanceTimersByTimeAsync(200 + AD_STATUS_LIMIT_MS - 1);
    expect([s.statusCode, ads.loads.length, top(nav)]).toEqual([0, 0, "splash"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.statusCode).toBe(2);
    expect(AdController.showAds).toBe(true);
    await vi.advanceTimersByTimeAsync(120 * 5);
    expect(ads.loads).toHaveLength(3);
    expect(top(nav)).toBe("connection-error");
    expect(badgeText(s.progress)).toBe("0.00%");

    answerLate(statusAnswer(false));
    await vi.advanceTimersByTimeAsync(2000);
    expect([s.statusCode, top(nav)]).toEqual([2, "connection-error"]);

    pressOk(nav);
    await vi.advanceTimersByTimeAsync(0);
    expect(http.requests).toHaveLength(2);
    expect(s.statusCode).toBe(200);
    await vi.advanceTimersByTimeAsync(120 * 5);
    await leave();
    expect(top(nav)).toBe("home");
  });

  it("an answer just inside the limit counts", async () => {
    const { s } = startSplash({
      answers: [() => new Promise((r) => setTimeout(() => r(statusAnswer(false)), AD_STATUS_LIMIT_MS - 1))],
      random: [0.5],
    });
    await vi.advanceTimersByTimeAsync(200 + AD_STATUS_LIMIT_MS);
    expect(s.statusCode).toBe(200);
    expect(AdController.showAds).toBe(false);
  });
});

function pressOk(nav: Navigator): void {
  const route = nav.top as Route;
  const vnode = route.build({ navigator: nav, route }) as VNode<{ onOk: () => void }>;
  vnode.props.onOk();
}

describe("progress steps", () => {
  it("a step that would not fit below 100 % is discarded while the status is outstanding", async () => {
    const { s, shown } = startSplash({ answers: [never], random: [0.6, 0.6, 0.3, 0.05] });
    await vi.advanceTimersByTimeAsync(200 + 240 + 240 + 120 + 20);
    expect(shown.map((p) => Number(p.toFixed(2)))).toEqual([0.6, 0.9, 0.95]);
    expect(s.statusCode).toBe(0);
  });

  it("each step waits r x 400 ms, truncated", async () => {
    const { shown } = startSplash({ answers: [never], random: [0.0049, 0.5] });
    // 0.0049 waits 1 ms (1.96 truncated), 0.5 waits 200 ms.
    await vi.advanceTimersByTimeAsync(201);
    expect(shown).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(199);
    expect(shown).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toHaveLength(2);
  });

  it("nothing starts during the first 200 ms", async () => {
    const { http, shown } = startSplash({ answers: [statusAnswer(false)], random: [0] });
    await vi.advanceTimersByTimeAsync(199);
    expect(http.requests).toHaveLength(0);
    expect(shown).toHaveLength(0);
  });
});

describe("_adStatus", () => {
  it.each<[string, FakeHttpAnswer, number, boolean]>([
    ["status true", { status: 200, body: '{"status":true}' }, 200, true],
    ["status false, other members ignored", { status: 200, body: '{"status":false,"x":[1]}' }, 200, false],
    ["not JSON", { status: 200, body: "<html>" }, 2, true],
    ["empty body", { status: 200, body: "" }, 2, true],
    ["no status member", { status: 200, body: '{"ads":false}' }, 2, true],
    ["status as text", { status: 200, body: '{"status":"false"}' }, 2, true],
    ["an array", { status: 200, body: "[false]" }, 2, true],
    ["null", { status: 200, body: "null" }, 2, true],
    ["another code, body not read", { status: 404, body: '{"status":false}' }, 404, true],
    ["no answer", new Error("net::ERR_CONNECTION_REFUSED"), 2, true],
  ])("%s", async (_n, answer, code, result) => {
    const { s } = startSplash({ answers: [answer], random: [0.5] });
    expect(await s._adStatus()).toBe(result);
    expect(s.statusCode).toBe(code);
  });
});

describe("badge", () => {
  it.each([
    [0, "0.00%"],
    [0.5731, "57.31%"],
    [0.123456, "12.35%"],
    [0.99999, "99.99%"],
    [1, "100.00%"],
  ])("%s shows %s", (p, text) => {
    expect(badgeText(p)).toBe(text);
  });
});

describe("the ad stream outlives the splash", () => {
  it("after an interstitial was shown and dismissed, the dead splash's handler retries a failed reload", async () => {
    const { s, nav, ads } = startSplash({ answers: [statusAnswer(true)], random: [0.6] });
    await vi.advanceTimersByTimeAsync(200);
    const ad = ads.loads[0].succeed();
    await vi.advanceTimersByTimeAsync(240 * 2);
    await leave();
    expect(top(nav)).toBe("home");
    expect(s.mounted).toBe(false);
    expect(AdController.adStream.listenerCount).toBe(1);
    const home = nav.top as Route;
    AppController.goTallywick({ navigator: nav, route: home });
    expect(ad.shown).toBe(1);
    ad.dismiss();
    expect(AdController.interstitialAd).toBeNull();
    expect(ads.loads).toHaveLength(2);
    ads.loads[1].fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(ads.loads).toHaveLength(3);
    expect(s.loadAttempts).toBe(2);
    // A success never resets the count; the next failure retries once more, then no more.
    ads.loads[2].fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(ads.loads).toHaveLength(4);
    ads.loads[3].fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(ads.loads).toHaveLength(4);
    expect(s.loadAttempts).toBe(10);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AdController } from "../controller/ad_controller";
import { AppController } from "../controller/app_controller";
import { Ptc } from "../controller/ptc";
import { StaticController } from "../controller/static_controller";
import { FakeInterstitial } from "../platform/fake/ads";
import { FakeClock } from "../platform/fake/clock";
import { FakeConnectivity } from "../platform/fake/connectivity";
import { FakeUrlLauncher } from "../platform/fake/url_launcher";
import { DEFAULT_MARROWBY_PACKAGE, DEFAULT_MARROWBY_ZOV_PACKAGE } from "../settings";
import { mountState, routesOf } from "../testing/mount";
import { resetAll } from "../testing/reset";
import type { BuildContext, Navigator, Route } from "../toolkit/navigator";
import { _HomeState } from "./home";
import { _MarrowbyState } from "./marrowby";
import { _MarrowbyZovState } from "./marrowbypro";

let connectivity: FakeConnectivity;
let autoConnect: ReturnType<typeof vi.spyOn>;

function openHome(offsetMinutes = 0): { s: _HomeState; nav: Navigator; context: BuildContext } {
  resetAll({ connectivity, clock: new FakeClock(null, offsetMinutes) });
  autoConnect = vi.spyOn(Ptc, "autoConnect").mockResolvedValue();
  return mountState(() => new _HomeState(), { name: "home" });
}

const dialogs = (nav: Navigator) => nav.routes.filter((r) => r.options.name === "noconnection");

beforeEach(() => {
  vi.useFakeTimers();
  connectivity = new FakeConnectivity("wifi");
});
afterEach(() => {
  vi.useRealTimers();
});

describe("language rule on creation", () => {
  it.each([
    [390, true],
    [420, true],
    [360, false],
    [330, false],
    [480, false],
  ])("UTC offset %i minutes gives Myanmar %s, before the 200 ms have passed", (offset, myanmar) => {
    openHome(offset);
    expect(StaticController.isMyanmar).toBe(myanmar);
  });

  it("sibling pages pick the paragraph by the flag; every text opens with five spaces", () => {
    for (const s of [new _MarrowbyState(), new _MarrowbyZovState()]) {
      for (const p of s.paragraphs) expect(p).toMatch(/^ {5}\S/);
      StaticController.isMyanmar = false;
      expect(s.paragraph).toBe(s.paragraphs[0]);
      StaticController.isMyanmar = true;
      expect(s.paragraph).toBe(s.paragraphs[1]);
    }
    // Myanmar letters (U+1000..U+109F) only in the second text.
    const [en, my] = new _MarrowbyZovState().paragraphs;
    expect(en).toMatch(/^[\x20-\x7e]+$/);
    expect(my.codePointAt(18)).toBe(0x101e);
    expect(my.endsWith("\u1015\u102b\u101e\u100a\u103a\u104b")).toBe(true);
  });
});

describe("start-up", () => {
  it("tiles grow from 10 to 100 after 200 ms; then connectivity is watched and the printer reconnect starts", async () => {
    const { s } = openHome();
    expect([s.tileWidth, s.tileHeight]).toEqual([10, 10]);
    await vi.advanceTimersByTimeAsync(199);
    expect(s.tileWidth).toBe(10);
    expect(connectivity.listenerCount).toBe(0);
    expect(autoConnect).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect([s.tileWidth, s.tileHeight]).toEqual([100, 100]);
    expect(connectivity.listenerCount).toBe(1);
    expect(autoConnect).toHaveBeenCalledTimes(1);
    expect(AppController.isConnected).toBe(true);
  });

  it("a printer reconnect that throws does not break the home screen", async () => {
    const { s } = openHome();
    autoConnect.mockRejectedValue(new Error("plugin missing"));
    await vi.advanceTimersByTimeAsync(200);
    expect(s.tileWidth).toBe(100);
  });

  it("dispose cancels the connectivity subscription", async () => {
    const { s } = openHome();
    await vi.advanceTimersByTimeAsync(200);
    s.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(connectivity.listenerCount).toBe(0);
  });

  it("disposed before 200 ms: nothing is subscribed afterwards", async () => {
    const { s } = openHome();
    s.dispose();
    await vi.advanceTimersByTimeAsync(300);
    expect(connectivity.listenerCount).toBe(0);
  });
});

describe("no connection", () => {
  it("offline at start: the dialog blocks until isConnected turns true, then closes within a second", async () => {
    connectivity.current = "none";
    const { nav } = openHome();
    await vi.advanceTimersByTimeAsync(200);
    expect(AppController.isConnected).toBe(false);
    expect(dialogs(nav)).toHaveLength(1);
    const dialog = nav.top as Route;
    expect(dialog.options).toMatchObject({
      barrierColor: "rgba(0,0,0,0.87)",
      barrierDismissible: false,
      ignoreBack: true,
    });
    expect(nav.maybePop()).toBe(false);
    nav.barrierTap(dialog);
    await vi.advanceTimersByTimeAsync(5000);
    expect(dialogs(nav)).toHaveLength(1);
    connectivity.emit("wifi");
    expect(AppController.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialogs(nav)).toHaveLength(0);
    expect(nav.top?.options.name).toBe("home");
  });

  it("each loss shows one more dialog, and they all close on the same return", async () => {
    const { nav, context } = openHome();
    await vi.advanceTimersByTimeAsync(200);
    connectivity.emit("none");
    // A second handler (the hub's) reacts to the same loss.
    AppController.noconnection(context);
    expect(dialogs(nav)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(500);
    connectivity.emit("mobile");
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialogs(nav)).toHaveLength(0);
  });

  it("a dialog that is already gone stops checking", async () => {
    const { nav, context } = openHome();
    await vi.advanceTimersByTimeAsync(200);
    AppController.noconnection(context);
    expect(vi.getTimerCount()).toBe(1);
    nav.pop(nav.top);
    await vi.advanceTimersByTimeAsync(1000);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("navigation helpers", () => {
  it("goTallywick shows a loaded interstitial without waiting and opens the hub over the caller", () => {
    resetAll();
    const { nav, context } = routesOf("marrowby");
    AppController.goTallywick(context);
    expect(nav.routes.map((r) => r.options.name)).toEqual(["marrowby", "tallywick"]);
    const ad = new FakeInterstitial();
    ad.show = () => new Promise(() => {});
    const show = vi.spyOn(ad, "show");
    AdController.interstitialAd = ad;
    AppController.goTallywick({ navigator: nav, route: nav.top as Route });
    expect(show).toHaveBeenCalledTimes(1);
    expect(nav.routes.map((r) => r.options.name)).toEqual(["marrowby", "tallywick", "tallywick"]);
  });

  it("goMarrowby and goMarrowbyZov open the two store listings", async () => {
    const launcher = new FakeUrlLauncher(false);
    resetAll({ urlLauncher: launcher });
    AppController.goMarrowby();
    AppController.goMarrowbyZov();
    expect(launcher.launched).toEqual([
      `https://play.google.com/store/apps/details?id=${DEFAULT_MARROWBY_PACKAGE}`,
      `https://play.google.com/store/apps/details?id=${DEFAULT_MARROWBY_ZOV_PACKAGE}`,
    ]);
  });
});

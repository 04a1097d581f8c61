import type { PluginListenerHandle } from "@capacitor/core";
import {
  type AdmobConsentInfo,
  AdmobConsentStatus,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
} from "@capacitor-community/admob";
import { describe, expect, it, vi } from "vitest";
import type { AdConsent, InterstitialAd } from "../ads";
import { type AdMobLike, NativeAds } from "./ads";

type ConsentReply = AdmobConsentInfo | Error | "pending";

const consentInfo = (status: AdmobConsentStatus, canRequestAds: boolean, privacyOptions?: string) =>
  ({ status, canRequestAds, privacyOptionsRequirementStatus: privacyOptions }) as AdmobConsentInfo;
const NOT_REQUIRED = consentInfo(AdmobConsentStatus.NOT_REQUIRED, true);
const REQUIRED = consentInfo(AdmobConsentStatus.REQUIRED, false);
const OBTAINED = consentInfo(AdmobConsentStatus.OBTAINED, true);

/**
 * The AdMob plugin as a recorder: calls in order, listeners that the test fires. The consent
 * calls go to their own list; they answer `consent.info` and `consent.form` ("pending": the test
 * settles them with `consent.settle`).
 */
function fakeAdMob() {
  const calls: [string, unknown][] = [];
  const consent = {
    info: NOT_REQUIRED as ConsentReply,
    form: NOT_REQUIRED as ConsentReply,
    calls: [] as string[],
    settle: (_reply: AdmobConsentInfo | Error) => {},
  };
  const reply = (name: string, r: ConsentReply) => {
    consent.calls.push(name);
    if (r !== "pending") return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
    return new Promise<AdmobConsentInfo>((resolve, reject) => {
      consent.settle = (x) => (x instanceof Error ? reject(x) : resolve(x));
    });
  };
  const listeners = new Map<string, Set<(arg?: unknown) => void>>();
  let prepare: { resolve: () => void; reject: (e: unknown) => void } | undefined;
  let showFails = false;
  let privacyForm: "shows" | "fails" = "shows";
  const plugin = {
    initialize: async (o?: unknown) => {
      calls.push(["initialize", o]);
    },
    requestConsentInfo: () => reply("requestConsentInfo", consent.info),
    showConsentForm: () => reply("showConsentForm", consent.form),
    showPrivacyOptionsForm: async () => {
      consent.calls.push("showPrivacyOptionsForm");
      if (privacyForm === "fails") throw new Error("Error when show privacy form");
    },
    prepareInterstitial: (o: unknown) => {
      calls.push(["prepareInterstitial", o]);
      return new Promise((resolve, reject) => {
        prepare = { resolve: () => resolve({ adUnitId: "x" }), reject };
      });
    },
    showInterstitial: async () => {
      calls.push(["showInterstitial", undefined]);
      if (showFails) throw new Error("The ad was already shown");
    },
    showBanner: async (o: unknown) => {
      calls.push(["showBanner", o]);
    },
    removeBanner: async () => {
      calls.push(["removeBanner", undefined]);
    },
    hideBanner: async () => {
      calls.push(["hideBanner", undefined]);
    },
    resumeBanner: async () => {
      calls.push(["resumeBanner", undefined]);
    },
    addListener: async (event: string, fn: (arg?: unknown) => void): Promise<PluginListenerHandle> => {
      calls.push(["addListener", event]);
      const set = listeners.get(event) ?? new Set();
      set.add(fn);
      listeners.set(event, set);
      return {
        remove: async () => {
          calls.push(["removeListener", event]);
          set.delete(fn);
        },
      };
    },
  } as unknown as AdMobLike;
  const fire = (event: string, arg?: unknown) => {
    for (const fn of [...(listeners.get(event) ?? [])]) fn(arg);
  };
  return {
    plugin,
    calls,
    consent,
    fire,
    listening: (event: string) => listeners.get(event)?.size ?? 0,
    loaded: () => prepare?.resolve(),
    failed: (e: unknown) => prepare?.reject(e),
    failShow: () => (showFails = true),
    failPrivacyForm: () => (privacyForm = "fails"),
  };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe("NativeAds interstitial", () => {
  it("returns once the request is made, then reports the load through the callbacks", async () => {
    const admob = fakeAdMob();
    const onLoaded = vi.fn<(ad: InterstitialAd) => void>();
    const onFailed = vi.fn();
    await new NativeAds(admob.plugin).loadInterstitial("ca-app-pub-1/2", { onLoaded, onFailed });
    expect(admob.calls).toEqual([["prepareInterstitial", { adId: "ca-app-pub-1/2" }]]);
    expect(onLoaded).not.toHaveBeenCalled();
    admob.loaded();
    await tick();
    expect(onLoaded).toHaveBeenCalledOnce();
    expect(onFailed).not.toHaveBeenCalled();
  });

  it("passes the SDK's failure message on", async () => {
    const admob = fakeAdMob();
    const onFailed = vi.fn();
    await new NativeAds(admob.plugin).loadInterstitial("id", { onLoaded: vi.fn(), onFailed });
    admob.failed({ code: 3, message: "No fill." });
    await tick();
    expect(onFailed).toHaveBeenCalledWith("No fill.");
  });

  it("shows once, listens for the dismissal before showing, and reports it once", async () => {
    const admob = fakeAdMob();
    let ad: InterstitialAd | undefined;
    await new NativeAds(admob.plugin).loadInterstitial("id", {
      onLoaded: (a) => (ad = a),
      onFailed: vi.fn(),
    });
    admob.loaded();
    await tick();
    const dismissed = vi.fn();
    ad?.setOnDismissed(dismissed);
    await ad?.show();
    await ad?.show();
    expect(admob.calls.slice(1)).toEqual([
      ["addListener", InterstitialAdPluginEvents.Dismissed],
      ["showInterstitial", undefined],
    ]);
    admob.fire(InterstitialAdPluginEvents.Dismissed);
    admob.fire(InterstitialAdPluginEvents.Dismissed);
    expect(dismissed).toHaveBeenCalledOnce();
  });

  it("rejects a failed show and stops listening", async () => {
    const admob = fakeAdMob();
    let ad: InterstitialAd | undefined;
    await new NativeAds(admob.plugin).loadInterstitial("id", {
      onLoaded: (a) => (ad = a),
      onFailed: vi.fn(),
    });
    admob.loaded();
    await tick();
    admob.failShow();
    await expect(ad?.show()).rejects.toThrow("already shown");
    await tick();
    expect(admob.listening(InterstitialAdPluginEvents.Dismissed)).toBe(0);
  });
});

describe("NativeAds consent", () => {
  it.each<[string, ConsentReply, ConsentReply, AdConsent, string[]]>([
    // [case, consent information, form, answer, plugin calls]
    ["no consent needed here", NOT_REQUIRED, NOT_REQUIRED, "not-required", ["requestConsentInfo"]],
    [
      "the user consents on the form",
      REQUIRED,
      OBTAINED,
      "granted",
      ["requestConsentInfo", "showConsentForm"],
    ],
    [
      "the form leaves no consent",
      REQUIRED,
      consentInfo(AdmobConsentStatus.REQUIRED, false),
      "declined",
      ["requestConsentInfo", "showConsentForm"],
    ],
    [
      "an earlier answer, no form due",
      OBTAINED,
      OBTAINED,
      "granted",
      ["requestConsentInfo", "showConsentForm"],
    ],
    [
      "an earlier answer holds when the form cannot load",
      OBTAINED,
      new Error("Form unavailable"),
      "granted",
      ["requestConsentInfo", "showConsentForm"],
    ],
    ["the information request fails", new Error("offline"), OBTAINED, "failed", ["requestConsentInfo"]],
    [
      "the form cannot load when consent is due",
      REQUIRED,
      new Error("Form unavailable"),
      "failed",
      ["requestConsentInfo", "showConsentForm"],
    ],
  ])("%s", async (_case, info, form, answer, consentCalls) => {
    const admob = fakeAdMob();
    admob.consent.info = info;
    admob.consent.form = form;
    await expect(new NativeAds(admob.plugin).consent()).resolves.toBe(answer);
    expect(admob.consent.calls).toEqual(consentCalls);
    expect(admob.calls).toEqual([]);
  });

  it("asks once for callers that overlap and keeps the answer; after a failure it asks again", async () => {
    const admob = fakeAdMob();
    admob.consent.info = "pending";
    const ads = new NativeAds(admob.plugin);
    const first = ads.consent();
    const second = ads.consent();
    await tick();
    admob.consent.settle(new Error("offline"));
    await expect(first).resolves.toBe("failed");
    await expect(second).resolves.toBe("failed");
    expect(admob.consent.calls).toEqual(["requestConsentInfo"]);
    admob.consent.info = REQUIRED;
    admob.consent.form = OBTAINED;
    await expect(ads.consent()).resolves.toBe("granted");
    await expect(ads.consent()).resolves.toBe("granted");
    expect(admob.consent.calls).toEqual(["requestConsentInfo", "requestConsentInfo", "showConsentForm"]);
  });
});

describe("NativeAds privacy options", () => {
  const withOptions = (status: string) => consentInfo(AdmobConsentStatus.OBTAINED, true, status);

  it.each<[string, ConsentReply, boolean]>([
    ["the SDK asks for them", withOptions("REQUIRED"), true],
    ["the SDK does not ask for them", withOptions("NOT_REQUIRED"), false],
    ["the SDK cannot tell yet", withOptions("UNKNOWN"), false],
    ["the consent information cannot be had", new Error("offline"), false],
  ])("%s: required is %s", async (_case, info, required) => {
    const admob = fakeAdMob();
    admob.consent.info = info;
    await expect(new NativeAds(admob.plugin).privacyOptionsRequired()).resolves.toBe(required);
    expect(admob.consent.calls).toEqual(["requestConsentInfo"]);
  });

  it("waits for a consent ask under way and reads the information its form left", async () => {
    const admob = fakeAdMob();
    admob.consent.info = consentInfo(AdmobConsentStatus.REQUIRED, false, "UNKNOWN");
    admob.consent.form = "pending";
    const ads = new NativeAds(admob.plugin);
    const consent = ads.consent();
    const required = ads.privacyOptionsRequired();
    await tick();
    admob.consent.settle(withOptions("REQUIRED"));
    await expect(consent).resolves.toBe("granted");
    await expect(required).resolves.toBe(true);
    expect(admob.consent.calls).toEqual(["requestConsentInfo", "showConsentForm"]);
  });

  it("after the form was shown, the next consent ask reads the answer again; a form that fails changes nothing", async () => {
    const admob = fakeAdMob();
    admob.consent.info = withOptions("REQUIRED");
    const ads = new NativeAds(admob.plugin);
    await expect(ads.consent()).resolves.toBe("granted");
    await expect(ads.showPrivacyOptions()).resolves.toBe(true);
    // The user withdrew consent on the form.
    admob.consent.info = consentInfo(AdmobConsentStatus.REQUIRED, false, "REQUIRED");
    admob.consent.form = consentInfo(AdmobConsentStatus.REQUIRED, false, "REQUIRED");
    await expect(ads.consent()).resolves.toBe("declined");
    expect(admob.consent.calls).toEqual([
      "requestConsentInfo",
      "showConsentForm",
      "showPrivacyOptionsForm",
      "requestConsentInfo",
      "showConsentForm",
    ]);

    admob.failPrivacyForm();
    admob.consent.calls.length = 0;
    await expect(ads.showPrivacyOptions()).resolves.toBe(false);
    await expect(ads.consent()).resolves.toBe("declined");
    expect(admob.consent.calls).toEqual(["showPrivacyOptionsForm"]);
  });
});

describe("NativeAds banner", () => {
  const host = (top: number) => ({ getBoundingClientRect: () => ({ top }) }) as unknown as HTMLElement;
  /** A visibility watch the test drives. */
  function watcher() {
    let report: ((visible: boolean) => void) | undefined;
    const stopped = vi.fn();
    const watch = (_host: HTMLElement, onChange: (visible: boolean) => void) => {
      report = onChange;
      return stopped;
    };
    return { watch, set: (visible: boolean) => report?.(visible), stopped };
  }

  it("loads a 320 x 100 banner under the status bar and tells the screen once", async () => {
    const admob = fakeAdMob();
    const onLoaded = vi.fn();
    const banner = new NativeAds(admob.plugin, () => 24, watcher().watch).createBanner(
      "ban",
      { width: 320, height: 100 },
      onLoaded,
    );
    await banner.load();
    expect(admob.calls).toEqual([
      ["addListener", BannerAdPluginEvents.Loaded],
      [
        "showBanner",
        { adId: "ban", adSize: BannerAdSize.LARGE_BANNER, position: BannerAdPosition.TOP_CENTER, margin: 0 },
      ],
    ]);
    admob.fire(BannerAdPluginEvents.Loaded);
    admob.fire(BannerAdPluginEvents.Loaded); // the banner's own refresh
    expect(onLoaded).toHaveBeenCalledOnce();
  });

  it("asks for no banner before the consent answer, and for none when consent is declined", async () => {
    const admob = fakeAdMob();
    admob.consent.info = "pending";
    const ads = new NativeAds(admob.plugin, () => 24, watcher().watch);
    const loading = ads.createBanner("ban", { width: 320, height: 100 }, vi.fn()).load();
    await tick();
    expect(admob.calls).toEqual([]);
    admob.consent.settle(OBTAINED);
    await loading;
    expect(admob.calls.map(([name]) => name)).toEqual(["addListener", "showBanner"]);

    const declined = fakeAdMob();
    declined.consent.info = REQUIRED;
    declined.consent.form = REQUIRED;
    const onLoaded = vi.fn();
    await new NativeAds(declined.plugin, () => 24, watcher().watch)
      .createBanner("ban", { width: 320, height: 100 }, onLoaded)
      .load();
    declined.fire(BannerAdPluginEvents.Loaded);
    expect(declined.calls).toEqual([]);
    expect(onLoaded).not.toHaveBeenCalled();
  });

  it("stays put over a host right under the status bar, and moves to a host lower down", async () => {
    const admob = fakeAdMob();
    const banner = new NativeAds(admob.plugin, () => 24, watcher().watch).createBanner(
      "ban",
      { width: 320, height: 100 },
      vi.fn(),
    );
    await banner.load();
    admob.calls.length = 0;
    banner.attach(host(24));
    await tick();
    expect(admob.calls).toEqual([]);
    banner.attach(host(80.4));
    await tick();
    expect(admob.calls).toEqual([
      ["removeBanner", undefined],
      [
        "showBanner",
        { adId: "ban", adSize: BannerAdSize.LARGE_BANNER, position: BannerAdPosition.TOP_CENTER, margin: 56 },
      ],
    ]);
  });

  it("removes the banner and its listener on dispose; later events change nothing", async () => {
    const admob = fakeAdMob();
    const onLoaded = vi.fn();
    const banner = new NativeAds(admob.plugin, () => 0, watcher().watch).createBanner(
      "ban",
      { width: 320, height: 100 },
      onLoaded,
    );
    await banner.load();
    await banner.dispose();
    admob.fire(BannerAdPluginEvents.Loaded);
    banner.attach(host(200));
    await tick();
    expect(onLoaded).not.toHaveBeenCalled();
    expect(admob.calls.slice(2)).toEqual([
      ["removeListener", BannerAdPluginEvents.Loaded],
      ["removeBanner", undefined],
    ]);
  });

  it("hides while another screen or dialog covers its host, and comes back after", async () => {
    const admob = fakeAdMob();
    const w = watcher();
    const banner = new NativeAds(admob.plugin, () => 24, w.watch).createBanner(
      "ban",
      { width: 320, height: 100 },
      vi.fn(),
    );
    await banner.load();
    banner.attach(host(24));
    admob.calls.length = 0;
    w.set(false);
    w.set(true);
    await tick();
    expect(admob.calls).toEqual([
      ["hideBanner", undefined],
      ["resumeBanner", undefined],
    ]);
    await banner.dispose();
    expect(w.stopped).toHaveBeenCalledOnce();
    admob.calls.length = 0;
    w.set(false);
    await tick();
    expect(admob.calls).toEqual([]);
  });
});

import { afterEach, describe, expect, it, vi } from "vitest";
import { checkAdStatusServer, settings, settingsProblem, TEST_BANNER_AD_UNIT_ID } from "./settings";

describe("ad-status server", () => {
  it.each<[string, string | undefined, string | undefined, string | null]>([
    // [case, VITE_AD_STATUS_SERVER, page origin, accepted server (null: refused)]
    ["https server", "https://ads.example.com", undefined, "https://ads.example.com"],
    [
      "https with a path, trailing slash dropped",
      "https://example.com/api/",
      undefined,
      "https://example.com/api",
    ],
    ["https with a port", "https://example.com:8443", undefined, "https://example.com:8443"],
    ["http on localhost", "http://localhost:8080", undefined, "http://localhost:8080"],
    ["http on 127.0.0.1", "http://127.0.0.1:9000", undefined, "http://127.0.0.1:9000"],
    ["http on [::1]", "http://[::1]:9000", undefined, "http://[::1]:9000"],
    ["default: the page's own localhost origin", undefined, "http://127.0.0.1:4173", "http://127.0.0.1:4173"],
    ["default: the page's own https origin", undefined, "https://app.example.com", "https://app.example.com"],
    [
      "the setting wins over the origin",
      "https://ads.example.com",
      "http://127.0.0.1:4173",
      "https://ads.example.com",
    ],
    ["plain http elsewhere", "http://ads.example.com", undefined, null],
    ["plain http on a LAN address", "http://192.168.1.5", undefined, null],
    ["default: the page's own plain-http origin", undefined, "http://app.example.com", null],
    ["a look-alike of localhost", "http://localhost.example.com", undefined, null],
    ["another scheme", "ftp://ads.example.com", undefined, null],
    ["not an address", "ads.example.com", undefined, null],
    ["credentials in the address", "https://user:pw@ads.example.com", undefined, null],
    ["a query", "https://ads.example.com/?x=1", undefined, null],
    ["neither setting nor origin", undefined, undefined, null],
  ])("%s", (_case, raw, origin, server) => {
    const check = checkAdStatusServer(raw, origin);
    if (server === null) {
      expect(check.ok).toBe(false);
      if (!check.ok) expect(check.error).toContain("VITE_AD_STATUS_SERVER");
    } else {
      expect(check).toEqual({ ok: true, server });
    }
  });
});

describe("settings from the environment", () => {
  afterEach(() => vi.unstubAllEnvs());

  it("reads the values when they are read, with defaults for the unset ones", () => {
    vi.stubEnv("VITE_AD_STATUS_SERVER", "https://ads.example.com/");
    vi.stubEnv("VITE_MARROWBY_URL", "https://store.example.com/m");
    vi.stubEnv("VITE_MARROWBY_ZOV_PACKAGE", "com.example.zov");
    vi.stubEnv("VITE_TEST_ADS", "1");
    expect(settingsProblem()).toBeNull();
    expect(settings.adStatusUrl).toBe("https://ads.example.com/ad/tallywick");
    expect(settings.bannerAdUnitId).toBe(TEST_BANNER_AD_UNIT_ID);
    expect(settings.marrowbyUrl).toBe("https://store.example.com/m");
    expect(settings.marrowbyZovUrl).toBe("https://play.google.com/store/apps/details?id=com.example.zov");
    expect(settings.testAds).toBe(true);
  });

  it("the privacy policy's address is none until it is set", () => {
    expect(settings.privacyPolicyUrl).toBeNull();
    vi.stubEnv("VITE_PRIVACY_POLICY_URL", " https://maker.example/privacy ");
    expect(settings.privacyPolicyUrl).toBe("https://maker.example/privacy");
  });

  it("a refused server stops start-up with a message naming the setting, and the address cannot be read", () => {
    vi.stubEnv("VITE_AD_STATUS_SERVER", "http://ads.example.com");
    expect(settingsProblem()).toMatch(/^VITE_AD_STATUS_SERVER: .*https:\/\//);
    expect(() => settings.adStatusUrl).toThrow(/VITE_AD_STATUS_SERVER/);
  });
});

// Values the maker supplies at build time through Vite's environment (VITE_*), with defaults
// that let a fresh checkout run: the development and preview servers answer the ad-status
// request themselves, and the ad unit ids are the public AdMob test units.

/** Public AdMob test units: they never earn and never count as invalid traffic. */
export const TEST_INTERSTITIAL_AD_UNIT_ID = "ca-app-pub-3940256099942544/1033173712";
export const TEST_BANNER_AD_UNIT_ID = "ca-app-pub-3940256099942544/6300978111";

export const DEFAULT_MARROWBY_PACKAGE = "com.example.marrowby";
export const DEFAULT_MARROWBY_ZOV_PACKAGE = "com.example.marrowbyzov";

const PLAY_STORE_LISTING = "https://play.google.com/store/apps/details?id=";
const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

export type AdStatusServerCheck = { ok: true; server: string } | { ok: false; error: string };

function env(name: string): string | undefined {
  const value = (import.meta.env as Record<string, unknown>)[name];
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
}

function pageOrigin(): string | undefined {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && origin !== "null" ? origin : undefined;
}

/**
 * The ad-status server: VITE_AD_STATUS_SERVER, or the page's own origin. The answer decides
 * whether ads run, so it must come over HTTPS; plain HTTP is only trusted on this machine.
 */
export function checkAdStatusServer(
  raw: string | undefined,
  origin: string | undefined,
): AdStatusServerCheck {
  const name = "VITE_AD_STATUS_SERVER";
  const value = raw ?? origin;
  if (value === undefined) {
    return { ok: false, error: `${name} is not set and the page has no origin to fall back on.` };
  }
  const from = raw === undefined ? `the page's own origin (${value})` : `"${value}"`;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return { ok: false, error: `${name}: ${from} is not an address.` };
  }
  if (url.username || url.password) {
    return { ok: false, error: `${name}: ${from} must not carry a user name or password.` };
  }
  if (url.search || url.hash) {
    return { ok: false, error: `${name}: ${from} must not carry a query or fragment.` };
  }
  const secure = url.protocol === "https:";
  const loopback = url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname);
  if (!secure && !loopback) {
    return {
      ok: false,
      error: `${name}: ${from} must use https:// (plain http:// only for localhost, 127.0.0.1 or [::1]).`,
    };
  }
  return { ok: true, server: `${url.origin}${url.pathname.replace(/\/+$/, "")}` };
}

function flag(value: string | undefined): boolean {
  return value !== undefined && ["1", "true", "on", "yes"].includes(value.toLowerCase());
}

/** `?testAds=1` on the page address: lets the browser tests of a production build ask for test ads. */
function runtimeTestAds(): boolean {
  const search = (globalThis as { location?: { search?: string } }).location?.search;
  if (!search) return false;
  return flag(new URLSearchParams(search).get("testAds") ?? undefined);
}

export const settings = {
  /** The ad-status server without a trailing slash; throws when the setting is refused. */
  get adStatusServer(): string {
    const check = checkAdStatusServer(env("VITE_AD_STATUS_SERVER"), pageOrigin());
    if (!check.ok) throw new Error(check.error);
    return check.server;
  },
  get adStatusUrl(): string {
    return `${settings.adStatusServer}/ad/tallywick`;
  },
  get interstitialAdUnitId(): string {
    return env("VITE_INTERSTITIAL_AD_UNIT_ID") ?? TEST_INTERSTITIAL_AD_UNIT_ID;
  },
  get bannerAdUnitId(): string {
    return env("VITE_BANNER_AD_UNIT_ID") ?? TEST_BANNER_AD_UNIT_ID;
  },
  get marrowbyUrl(): string {
    return (
      env("VITE_MARROWBY_URL") ??
      PLAY_STORE_LISTING + encodeURIComponent(env("VITE_MARROWBY_PACKAGE") ?? DEFAULT_MARROWBY_PACKAGE)
    );
  },
  get marrowbyZovUrl(): string {
    return (
      env("VITE_MARROWBY_ZOV_URL") ??
      PLAY_STORE_LISTING +
        encodeURIComponent(env("VITE_MARROWBY_ZOV_PACKAGE") ?? DEFAULT_MARROWBY_ZOV_PACKAGE)
    );
  },
  /**
   * The privacy policy's address (VITE_PRIVACY_POLICY_URL), or null in development. The store
   * listing and the AdMob consent message link to it; a release build requires it.
   */
  get privacyPolicyUrl(): string | null {
    return env("VITE_PRIVACY_POLICY_URL") ?? null;
  },
  /**
   * The book server a bookmaker shares a new book on (VITE_BOOK_SERVER, as a join code names it:
   * a bare host means wss://); otherwise the page's own host over wss://, and on this machine the
   * embedded server `npm start` runs beside the app.
   */
  get bookServer(): string {
    const given = env("VITE_BOOK_SERVER");
    if (given) return given;
    const location = (globalThis as { location?: { hostname?: string; host?: string } }).location;
    const host = location?.hostname ?? "";
    if (host === "" || LOOPBACK_HOSTS.has(host) || host === "::1") return "ws://127.0.0.1:4174";
    return `wss://${location?.host ?? host}`;
  },
  /** Browser test ads ("Test ad" on their face) instead of none: VITE_TEST_ADS or `?testAds=1`. */
  get testAds(): boolean {
    return flag(env("VITE_TEST_ADS")) || runtimeTestAds();
  },
};

/** What keeps the app from starting, or null when every setting is usable. */
export function settingsProblem(): string | null {
  const check = checkAdStatusServer(env("VITE_AD_STATUS_SERVER"), pageOrigin());
  return check.ok ? null : check.error;
}

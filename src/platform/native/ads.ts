import type { PluginListenerHandle } from "@capacitor/core";
import {
  type AdMobPlugin,
  type AdmobConsentInfo,
  AdmobConsentStatus,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
} from "@capacitor-community/admob";
import type { AdConsent, AdsPort, BannerAd, InterstitialAd, InterstitialLoadCallbacks } from "../ads";

export type AdMobLike = Pick<
  AdMobPlugin,
  | "initialize"
  | "requestConsentInfo"
  | "showConsentForm"
  | "showPrivacyOptionsForm"
  | "prepareInterstitial"
  | "showInterstitial"
  | "showBanner"
  | "hideBanner"
  | "resumeBanner"
  | "removeBanner"
  | "addListener"
>;

/** Calls `onChange` whenever the element starts or stops being in view; returns the stop function. */
export type VisibilityWatch = (host: HTMLElement, onChange: (visible: boolean) => void) => () => void;

/**
 * A native banner floats above the page, so it must hide itself when a screen or dialog covers
 * the host: the navigator hides covered pages (visibility) and makes covered routes inert.
 */
export const watchVisibility: VisibilityWatch = (host, onChange) => {
  let last = true;
  const check = () => {
    const visible =
      host.isConnected && getComputedStyle(host).visibility !== "hidden" && !host.closest("[inert]");
    if (visible !== last) {
      last = visible;
      onChange(visible);
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["style", "inert", "class", "hidden"],
  });
  check();
  return () => observer.disconnect();
};

function message(err: unknown): string {
  const m = (err as { message?: unknown })?.message;
  return typeof m === "string" ? m : String(err);
}

/** Height of the status bar the page draws under, in CSS pixels. */
function safeAreaTop(): number {
  if (typeof document === "undefined") return 0;
  const probe = document.createElement("div");
  probe.style.cssText = "position:fixed;top:0;visibility:hidden;padding-top:env(safe-area-inset-top)";
  document.body.append(probe);
  const top = Number.parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return top;
}

class NativeInterstitial implements InterstitialAd {
  private onDismissed: (() => void) | null = null;
  private shown = false;

  constructor(private readonly plugin: AdMobLike) {}

  setOnDismissed(handler: () => void): void {
    this.onDismissed = handler;
  }

  async show(): Promise<void> {
    // The SDK shows a loaded interstitial once.
    if (this.shown) return;
    this.shown = true;
    const handle = await this.plugin.addListener(InterstitialAdPluginEvents.Dismissed, () => {
      void handle.remove();
      this.onDismissed?.();
    });
    try {
      await this.plugin.showInterstitial();
    } catch (err) {
      void handle.remove();
      throw err;
    }
  }
}

/**
 * The AdMob banner is a native view over the WebView, not part of the page: it is laid over the
 * host element's place, measured from the top. The plugin keeps one banner for the whole app.
 */
class NativeBanner implements BannerAd {
  private handles: Promise<PluginListenerHandle>[] = [];
  private disposed = false;
  private loaded = false;
  private margin = 0;
  private stopWatching: (() => void) | null = null;

  constructor(
    private readonly plugin: AdMobLike,
    private readonly adUnitId: string,
    private readonly onLoaded: () => void,
    private readonly consent: () => Promise<AdConsent>,
    private readonly insetTop: () => number,
    private readonly watch: VisibilityWatch,
  ) {}

  private show(): Promise<void> {
    return this.plugin.showBanner({
      adId: this.adUnitId,
      adSize: BannerAdSize.LARGE_BANNER,
      position: BannerAdPosition.TOP_CENTER,
      margin: this.margin,
    });
  }

  async load(): Promise<void> {
    if (this.disposed) return;
    // The hub asks for its banner directly: no banner request before consent, none without it.
    const consent = await this.consent();
    if (this.disposed || (consent !== "granted" && consent !== "not-required")) return;
    this.handles.push(
      this.plugin.addListener(BannerAdPluginEvents.Loaded, () => {
        // Banners refresh themselves; the screen is told once.
        if (this.loaded || this.disposed) return;
        this.loaded = true;
        this.onLoaded();
      }),
    );
    // The hub's banner sits right under the status bar, which is where TOP_CENTER puts it.
    await this.show();
  }

  attach(host: HTMLElement): void {
    if (this.disposed) return;
    this.stopWatching?.();
    this.stopWatching = this.watch(host, (visible) => {
      if (this.disposed) return;
      void (visible ? this.plugin.resumeBanner() : this.plugin.hideBanner()).catch(() => {});
    });
    const margin = Math.max(0, Math.round(host.getBoundingClientRect().top - this.insetTop()));
    if (margin === this.margin) return;
    this.margin = margin;
    // The plugin cannot move a banner it shows; it is placed again at the host's top.
    void this.plugin
      .removeBanner()
      .then(() => (this.disposed ? undefined : this.show()))
      .catch(() => {});
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.stopWatching?.();
    this.stopWatching = null;
    const handles = this.handles;
    this.handles = [];
    await Promise.all(handles.map((h) => h.then((x) => x.remove()).catch(() => {})));
    await this.plugin.removeBanner().catch(() => {});
  }
}

type ConsentInfo = Pick<AdmobConsentInfo, "canRequestAds"> &
  Partial<Pick<AdmobConsentInfo, "status" | "privacyOptionsRequirementStatus">>;

// The plugin's index does not export the enum of this status, only its type; its values are names.
const optionsRequired = (info: ConsentInfo): boolean =>
  String(info.privacyOptionsRequirementStatus) === "REQUIRED";

/** Google AdMob through @capacitor-community/admob. */
export class NativeAds implements AdsPort {
  readonly hasSdk = true;
  private asked: Promise<AdConsent> | null = null;
  /** The consent information the last consent ask ended with, if it got any. */
  private info: ConsentInfo | null = null;

  constructor(
    private readonly plugin: AdMobLike,
    private readonly insetTop: () => number = safeAreaTop,
    private readonly watch: VisibilityWatch = watchVisibility,
  ) {}

  async initialize(): Promise<void> {
    await this.plugin.initialize({});
  }

  consent(): Promise<AdConsent> {
    if (this.asked) return this.asked;
    const asked = this.askConsent();
    this.asked = asked;
    void asked.then((answer) => {
      if (answer === "failed" && this.asked === asked) this.asked = null;
    });
    return asked;
  }

  /** The User Messaging Platform's order: the consent information, then the form if one is due. */
  private async askConsent(): Promise<AdConsent> {
    let info: ConsentInfo;
    try {
      info = await this.plugin.requestConsentInfo();
    } catch {
      return "failed";
    }
    this.info = info;
    if (info.status === AdmobConsentStatus.NOT_REQUIRED) return "not-required";
    try {
      // Shows the form only when one is due (a first answer, or one to renew).
      info = await this.plugin.showConsentForm();
      this.info = info;
    } catch {
      // An answer given on an earlier run still holds when no new form can load.
      if (!info.canRequestAds) return "failed";
    }
    return info.canRequestAds ? "granted" : "declined";
  }

  async privacyOptionsRequired(): Promise<boolean> {
    // A consent ask under way (its form may be up) ends first: its information is the newest.
    if (this.asked) await this.asked;
    try {
      this.info ??= await this.plugin.requestConsentInfo();
      return optionsRequired(this.info);
    } catch {
      return false;
    }
  }

  async showPrivacyOptions(): Promise<boolean> {
    try {
      await this.plugin.showPrivacyOptionsForm();
    } catch {
      return false;
    }
    // The user may have changed the answer: the next request for an ad asks again.
    this.asked = null;
    this.info = null;
    return true;
  }

  async loadInterstitial(adUnitId: string, callbacks: InterstitialLoadCallbacks): Promise<void> {
    // prepareInterstitial settles when the load does; the outcome goes to the callbacks.
    this.plugin.prepareInterstitial({ adId: adUnitId }).then(
      () => callbacks.onLoaded(new NativeInterstitial(this.plugin)),
      (err: unknown) => callbacks.onFailed(message(err)),
    );
  }

  createBanner(adUnitId: string, _size: { width: number; height: number }, onLoaded: () => void): BannerAd {
    // LARGE_BANNER is AdMob's 320 x 100, the only size the app asks for.
    return new NativeBanner(this.plugin, adUnitId, onLoaded, () => this.consent(), this.insetTop, this.watch);
  }
}

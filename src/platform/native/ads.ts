import type { PluginListenerHandle } from "@capacitor/core";
import {
  type AdMobPlugin,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
} from "@capacitor-community/admob";
import type { AdsPort, BannerAd, InterstitialAd, InterstitialLoadCallbacks } from "../ads";

export type AdMobLike = Pick<
  AdMobPlugin,
  "initialize" | "prepareInterstitial" | "showInterstitial" | "showBanner" | "removeBanner" | "addListener"
>;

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

  constructor(
    private readonly plugin: AdMobLike,
    private readonly adUnitId: string,
    private readonly onLoaded: () => void,
    private readonly insetTop: () => number,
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
    const handles = this.handles;
    this.handles = [];
    await Promise.all(handles.map((h) => h.then((x) => x.remove()).catch(() => {})));
    await this.plugin.removeBanner().catch(() => {});
  }
}

/** Google AdMob through @capacitor-community/admob. */
export class NativeAds implements AdsPort {
  constructor(
    private readonly plugin: AdMobLike,
    private readonly insetTop: () => number = safeAreaTop,
  ) {}

  async initialize(): Promise<void> {
    await this.plugin.initialize({});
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
    return new NativeBanner(this.plugin, adUnitId, onLoaded, this.insetTop);
  }
}

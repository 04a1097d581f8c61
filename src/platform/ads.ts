export interface InterstitialAd {
  /** Handles only the dismissed event of the full-screen content. */
  setOnDismissed(handler: () => void): void;
  show(): Promise<void>;
}

export interface InterstitialLoadCallbacks {
  onLoaded(ad: InterstitialAd): void;
  onFailed(error: string): void;
}

export interface BannerAd {
  /** Starts loading; `onLoaded` fires once the ad can be shown. */
  load(): Promise<void>;
  /** Places the banner's view into (or over) the given host element. */
  attach(host: HTMLElement): void;
  dispose(): Promise<void>;
}

export interface AdsPort {
  initialize(): Promise<void>;
  /** Resolves when the SDK has accepted the request; the outcome comes through the callbacks. */
  loadInterstitial(adUnitId: string, callbacks: InterstitialLoadCallbacks): Promise<void>;
  createBanner(adUnitId: string, size: { width: number; height: number }, onLoaded: () => void): BannerAd;
}

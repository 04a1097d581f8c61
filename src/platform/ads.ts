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

/**
 * The outcome of the ads SDK's consent step. "not-required": no law asks for consent here.
 * "granted": ads may be requested; what the user chose on the form (personalised or not) travels
 * with the requests inside the SDK. "declined": the user's answer allows no ad request.
 * "failed": the consent information or the form could not be had.
 */
export type AdConsent = "not-required" | "granted" | "declined" | "failed";

export interface AdsPort {
  initialize(): Promise<void>;
  /**
   * Asks for consent where it is needed: the consent information, then the SDK's form when one is
   * due. Later calls share a pending or given answer; after "failed" the next call asks again.
   * Never rejects.
   */
  consent(): Promise<AdConsent>;
  /** Resolves when the SDK has accepted the request; the outcome comes through the callbacks. */
  loadInterstitial(adUnitId: string, callbacks: InterstitialLoadCallbacks): Promise<void>;
  createBanner(adUnitId: string, size: { width: number; height: number }, onLoaded: () => void): BannerAd;
}

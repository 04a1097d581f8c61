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
  /**
   * True where a real ads SDK runs (the Android app): where the app must offer its privacy policy
   * and, when the SDK asks for it, a way back to the consent form.
   */
  readonly hasSdk: boolean;
  initialize(): Promise<void>;
  /**
   * Asks for consent where it is needed: the consent information, then the SDK's form when one is
   * due. Later calls share a pending or given answer; after "failed" the next call asks again.
   * Never rejects.
   */
  consent(): Promise<AdConsent>;
  /**
   * Whether the SDK asks for a "Privacy options" control through which the user can change the
   * consent answer (the consent information's privacy options status). Never rejects: false when
   * it cannot tell.
   */
  privacyOptionsRequired(): Promise<boolean>;
  /**
   * Shows the SDK's privacy options form and resolves once it is closed: true when it was shown.
   * The next consent ask reads the answer afresh. Never rejects.
   */
  showPrivacyOptions(): Promise<boolean>;
  /** Resolves when the SDK has accepted the request; the outcome comes through the callbacks. */
  loadInterstitial(adUnitId: string, callbacks: InterstitialLoadCallbacks): Promise<void>;
  createBanner(adUnitId: string, size: { width: number; height: number }, onLoaded: () => void): BannerAd;
}

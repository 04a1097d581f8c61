import type { AdConsent, AdsPort, BannerAd, InterstitialAd, InterstitialLoadCallbacks } from "../ads";

export class FakeInterstitial implements InterstitialAd {
  shown = 0;
  private onDismissed: (() => void) | null = null;

  setOnDismissed(handler: () => void): void {
    this.onDismissed = handler;
  }

  async show(): Promise<void> {
    this.shown++;
  }

  /** The user closes the full-screen ad. */
  dismiss(): void {
    this.onDismissed?.();
  }
}

export interface FakeInterstitialLoad {
  readonly adUnitId: string;
  settled: boolean;
  succeed(ad?: FakeInterstitial): FakeInterstitial;
  fail(error?: string): void;
}

export interface FakeConsentAsk {
  settled: boolean;
  answer(consent: AdConsent): void;
}

export class FakeBanner implements BannerAd {
  loadCalls = 0;
  host: HTMLElement | null = null;
  disposed = false;

  constructor(
    readonly adUnitId: string,
    readonly size: { width: number; height: number },
    private readonly onLoaded: () => void,
  ) {}

  async load(): Promise<void> {
    this.loadCalls++;
  }

  attach(host: HTMLElement): void {
    this.host = host;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }

  /** The SDK reports the banner as loaded. */
  loaded(): void {
    this.onLoaded();
  }
}

/**
 * Scriptable ads SDK. In "manual" mode the test settles each interstitial load itself; in
 * "load" or "fail" mode every load settles after `delayMs` on a timer, as the SDK would.
 */
export class FakeAds implements AdsPort {
  /** As on the phone when true: the app offers its privacy policy and the privacy options. */
  hasSdk = false;
  initialized = 0;
  /** What `privacyOptionsRequired` answers. */
  privacyOptions = false;
  /** The form cannot be shown (the SDK refuses it). */
  privacyFormFails = false;
  /** Every showing of the privacy options form. */
  privacyFormsShown = 0;
  mode: "manual" | "load" | "fail" = "manual";
  delayMs = 0;
  /** The SDK refuses the request itself (the promise rejects, no callback comes). */
  refuseRequests = false;
  /** The answer to every consent ask; in "manual" mode the test answers each ask itself. */
  consentMode: AdConsent | "manual" = "not-required";
  /** Every consent ask, in order; the fake shares nothing between asks. */
  readonly consentAsks: FakeConsentAsk[] = [];
  readonly loads: FakeInterstitialLoad[] = [];
  readonly banners: FakeBanner[] = [];

  async initialize(): Promise<void> {
    this.initialized++;
  }

  consent(): Promise<AdConsent> {
    return new Promise((resolve) => {
      const ask: FakeConsentAsk = {
        settled: false,
        answer: (consent) => {
          if (ask.settled) throw new Error("FakeAds: consent already answered");
          ask.settled = true;
          resolve(consent);
        },
      };
      this.consentAsks.push(ask);
      if (this.consentMode !== "manual") ask.answer(this.consentMode);
    });
  }

  async privacyOptionsRequired(): Promise<boolean> {
    return this.privacyOptions;
  }

  async showPrivacyOptions(): Promise<boolean> {
    if (this.privacyFormFails) return false;
    this.privacyFormsShown++;
    return true;
  }

  async loadInterstitial(adUnitId: string, callbacks: InterstitialLoadCallbacks): Promise<void> {
    if (this.refuseRequests) throw new Error("FakeAds: request refused");
    const load: FakeInterstitialLoad = {
      adUnitId,
      settled: false,
      succeed: (ad = new FakeInterstitial()) => {
        if (load.settled) throw new Error("FakeAds: load already settled");
        load.settled = true;
        callbacks.onLoaded(ad);
        return ad;
      },
      fail: (error = "No fill") => {
        if (load.settled) throw new Error("FakeAds: load already settled");
        load.settled = true;
        callbacks.onFailed(error);
      },
    };
    this.loads.push(load);
    if (this.mode === "load") setTimeout(() => load.succeed(), this.delayMs);
    if (this.mode === "fail") setTimeout(() => load.fail(), this.delayMs);
  }

  createBanner(adUnitId: string, size: { width: number; height: number }, onLoaded: () => void): BannerAd {
    const banner = new FakeBanner(adUnitId, size, onLoaded);
    this.banners.push(banner);
    return banner;
  }

  get pendingLoads(): FakeInterstitialLoad[] {
    return this.loads.filter((l) => !l.settled);
  }
}

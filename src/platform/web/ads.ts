import type { AdConsent, AdsPort, BannerAd, InterstitialLoadCallbacks } from "../ads";

// The browser has no ads SDK. Normally no ad ever loads; when test ads are asked for, stand-ins
// (./test_ads) load after a short delay and say plainly on their face that they are test ads.

const NO_ADS = "Ads are not available in the browser";
export const TEST_INTERSTITIAL_DELAY_MS = 300;

const testAds = () => import("./test_ads");

/** A banner that never loads: the browser has no ads to show. */
class NoBanner implements BannerAd {
  async load(): Promise<void> {}
  attach(): void {}
  async dispose(): Promise<void> {}
}

/** The test banner, its code fetched when it starts to load; one that cannot be fetched never loads. */
class LaterTestBanner implements BannerAd {
  private banner: BannerAd | null = null;
  private host: HTMLElement | null = null;
  private disposed = false;

  constructor(
    private readonly size: { width: number; height: number },
    private readonly onLoaded: () => void,
  ) {}

  async load(): Promise<void> {
    const { TestBanner } = await testAds();
    if (this.disposed) return;
    this.banner = new TestBanner(this.size, this.onLoaded);
    if (this.host) this.banner.attach(this.host);
    await this.banner.load();
  }

  attach(host: HTMLElement): void {
    this.host = host;
    this.banner?.attach(host);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.banner?.dispose();
  }
}

export class WebAds implements AdsPort {
  readonly hasSdk = false;

  constructor(private readonly testAds: boolean) {}

  async initialize(): Promise<void> {}

  /** No ads SDK, so nothing to consent to. */
  async consent(): Promise<AdConsent> {
    return "not-required";
  }

  /** No consent form, so no privacy options either. */
  async privacyOptionsRequired(): Promise<boolean> {
    return false;
  }

  async showPrivacyOptions(): Promise<boolean> {
    return false;
  }

  async loadInterstitial(_adUnitId: string, callbacks: InterstitialLoadCallbacks): Promise<void> {
    if (this.testAds) {
      void testAds().then(
        ({ TestInterstitial }) =>
          setTimeout(() => callbacks.onLoaded(new TestInterstitial()), TEST_INTERSTITIAL_DELAY_MS),
        () => setTimeout(() => callbacks.onFailed(NO_ADS), 0),
      );
    } else {
      // The failure arrives later, as a real SDK's would.
      setTimeout(() => callbacks.onFailed(NO_ADS), 0);
    }
  }

  createBanner(_adUnitId: string, size: { width: number; height: number }, onLoaded: () => void): BannerAd {
    return this.testAds ? new LaterTestBanner(size, onLoaded) : new NoBanner();
  }
}

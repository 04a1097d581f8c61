import { platform } from "../platform";
import type { AdConsent, InterstitialAd } from "../platform/ads";
import { settings } from "../settings";
import { BroadcastStream, StreamController } from "../toolkit/stream";

/** How long an ad request waits for the consent step (a form may be on screen) before it counts as failed. */
export const CONSENT_TIME_LIMIT_MS = 20_000;

const mayRequestAds = (consent: AdConsent) => consent === "granted" || consent === "not-required";

/** Loads interstitials and announces each load's result on one process-wide stream. */
export class AdController {
  private static _controller: StreamController<boolean> | undefined;
  private static _stream: BroadcastStream<boolean> | undefined;
  private static _consent: Promise<AdConsent> | undefined;
  /** The kept answer, so that requests after it go out at once. */
  private static _consentAnswer: AdConsent | undefined;
  private static _consentTimer: ReturnType<typeof setTimeout> | undefined;
  /** Result of the latest ad-status request; true until one has answered. */
  static showAds = true;
  /** Loaded and not yet dismissed. */
  static interstitialAd: InterstitialAd | null = null;

  constructor(readonly adUnitId: string = settings.interstitialAdUnitId) {}

  static get _adStreamController(): StreamController<boolean> {
    AdController._controller ??= new StreamController<boolean>();
    return AdController._controller;
  }

  /** True when an interstitial loaded, false when a load failed. */
  static get adStream(): BroadcastStream<boolean> {
    AdController._stream ??= new BroadcastStream(AdController._adStreamController.stream);
    return AdController._stream;
  }

  /**
   * The consent step, asked once before the first ad request. One that takes longer than
   * CONSENT_TIME_LIMIT_MS reads as "failed" until its answer comes, so a form that cannot load
   * never holds the splash; after "failed" the next request asks again.
   */
  static consent(): Promise<AdConsent> {
    if (AdController._consent) return AdController._consent;
    const asked = Promise.resolve()
      .then(() => platform("ads").consent())
      .catch((): AdConsent => "failed");
    const timedOut = new Promise<AdConsent>((resolve) => {
      AdController._consentTimer = setTimeout(() => resolve("failed"), CONSENT_TIME_LIMIT_MS);
    });
    const run = Promise.race([asked, timedOut]);
    AdController._consent = run;
    void asked.then((answer) => {
      if (AdController._consent !== run) return;
      clearTimeout(AdController._consentTimer);
      // A late answer replaces the timed-out one.
      AdController._consent = answer === "failed" ? undefined : Promise.resolve(answer);
      if (answer !== "failed") AdController._consentAnswer = answer;
    });
    return run;
  }

  /** Waits for the consent step and for the SDK to take the request; the outcome comes through the callbacks. */
  async loadInterAd(): Promise<void> {
    const consent = AdController._consentAnswer ?? (await AdController.consent());
    if (!mayRequestAds(consent)) {
      // No request without consent; it reads as a failed load, so that waiters move on.
      AdController._adStreamController.add(false);
      return;
    }
    try {
      await platform("ads").loadInterstitial(this.adUnitId, {
        onLoaded: (ad) => {
          AdController.interstitialAd = ad;
          ad.setOnDismissed(() => {
            AdController.interstitialAd = null;
            void this.loadInterAd();
          });
          AdController._adStreamController.add(true);
        },
        onFailed: () => {
          AdController._adStreamController.add(false);
        },
      });
    } catch {
      // A refused request never calls back; count it as a failed load so that waiters move on.
      AdController._adStreamController.add(false);
    }
  }

  /** @internal */
  static resetForTests(): void {
    AdController._controller = undefined;
    AdController._stream = undefined;
    AdController._consent = undefined;
    AdController._consentAnswer = undefined;
    clearTimeout(AdController._consentTimer);
    AdController.showAds = true;
    AdController.interstitialAd = null;
  }
}

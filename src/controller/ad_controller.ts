import { platform } from "../platform";
import type { InterstitialAd } from "../platform/ads";
import { settings } from "../settings";
import { BroadcastStream, StreamController } from "../toolkit/stream";

/** Loads interstitials and announces each load's result on one process-wide stream. */
export class AdController {
  private static _controller: StreamController<boolean> | undefined;
  private static _stream: BroadcastStream<boolean> | undefined;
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

  /** Waits only for the SDK to take the request; the outcome comes through the callbacks. */
  async loadInterAd(): Promise<void> {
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
    AdController.showAds = true;
    AdController.interstitialAd = null;
  }
}

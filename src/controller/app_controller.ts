import { platform } from "../platform";
import type { ConnectivityResult } from "../platform/connectivity";
import { settings } from "../settings";
import { Listenable } from "../toolkit/listenable";
import type { BuildContext } from "../toolkit/navigator";
import { BroadcastStream, StreamController } from "../toolkit/stream";
import { AdController } from "./ad_controller";

/** A notice without a value: listeners read what they need anew. */
export class Notice extends Listenable {
  tell(): void {
    this.notify();
  }
}

export class AppController {
  private static _amtStreamController: StreamController<number> | undefined;
  private static _amtStream: BroadcastStream<number> | undefined;
  static isConnected = false;
  /**
   * Told when the ledger file was replaced whole (a restore, its undo): whatever was kept in
   * memory of the old file (limits, totals per number) is read again from the new one.
   */
  static readonly ledgerReplaced = new Notice();

  static get amtStreamController(): StreamController<number> {
    AppController._amtStreamController ??= new StreamController<number>();
    return AppController._amtStreamController;
  }

  /** Broadcast view of the ledger's grand total. */
  static get amtStream(): BroadcastStream<number> {
    AppController._amtStream ??= new BroadcastStream(AppController.amtStreamController.stream);
    return AppController._amtStream;
  }

  static amtChange(total: number): void {
    AppController.amtStreamController.add(total);
  }

  /** Shows a loaded interstitial without waiting for it, and opens the hub over `context`. */
  static goTallywick(context: BuildContext): void {
    const ad = AdController.interstitialAd;
    if (ad) void ad.show().catch(() => {});
    context.navigator.push("tallywick");
  }

  static goMarrowby(): void {
    void platform("urlLauncher")
      .launch(settings.marrowbyUrl)
      .catch(() => false);
  }

  static goMarrowbyZov(): void {
    void platform("urlLauncher")
      .launch(settings.marrowbyZovUrl)
      .catch(() => false);
  }

  /**
   * The blocking "No connection" dialog over `context`. It checks `isConnected` once a second
   * and closes itself the first time it is true; each call shows its own dialog.
   */
  static noconnection(context: BuildContext): void {
    const navigator = context.navigator;
    const route = navigator.showDialog(
      "noconnection",
      {},
      { barrierColor: "rgba(0,0,0,0.87)", barrierDismissible: false, ignoreBack: true },
    );
    const timer = setInterval(() => {
      if (!route.isActive) {
        clearInterval(timer);
      } else if (AppController.isConnected) {
        clearInterval(timer);
        navigator.pop(route);
      }
    }, 1000);
  }

  /**
   * One connectivity result, as the home screen and the hub both handle it: none clears the
   * connected flag and raises the dialog over `context`; anything else sets the flag, which an
   * open dialog notices on its own.
   */
  static connectionChanged(result: ConnectivityResult, context: BuildContext | null): void {
    if (result === "none") {
      AppController.isConnected = false;
      if (context) AppController.noconnection(context);
    } else {
      AppController.isConnected = true;
    }
  }

  /** @internal */
  static resetForTests(): void {
    AppController._amtStreamController = undefined;
    AppController._amtStream = undefined;
    AppController.isConnected = false;
  }
}

import { AdController } from "../controller/ad_controller";
import { AppController } from "../controller/app_controller";
import type { DrawController } from "../controller/draw_controller";
import { LagerController } from "../controller/lager_controller";
import { StaticController } from "../controller/static_controller";
import { checkedWrite } from "../controller/stored_anyway";
import { Kestro } from "../kestro/kestro";
import { platform } from "../platform";
import type { BannerAd } from "../platform/ads";
import type { ConnectivityResult } from "../platform/connectivity";
import { settings } from "../settings";
import { Curves } from "../toolkit/curves";
import { ScreenState } from "../toolkit/screen_state";
import { HubPage } from "./hub_pages";
import { hubTexts, notClearedText } from "./hub_texts";
import { closeRefusedText } from "./twod/book_line_texts";

export const ASK_MYANMAR = hubTexts.entries.ask.my;
export const ASK_ENGLISH = hubTexts.entries.ask.en;

const drawCode = () => import("../controller/draw_controller");
/** The draw settings name the kept book; fetched with the first "Yes", as the draw code is. */
const settingsCode = () => import("../controller/draw_settings");

export class _TallywickState extends ScreenState {
  lagerController = new LagerController();
  /** Keeps the old book on "Yes"; the draw code is fetched on first use, not at start. */
  drawController: Pick<DrawController, "close" | "ledgerEmpty"> = {
    close: async (draw) => new (await drawCode()).DrawController().close(draw),
    ledgerEmpty: async () => new (await drawCode()).DrawController().ledgerEmpty(),
  };
  baLoaded = false;
  ba: BannerAd | undefined;
  connectionSubs: (() => Promise<void>) | undefined;

  override initState(): void {
    if (this.context) this.context.route.willPop = () => this._willPop();
    this._initialization();
  }

  /** Starts the hub's own work and returns at once. */
  _initialization(): void {
    this._baLoader();
    const connectivity = platform("connectivity");
    void connectivity.check().then(
      (result) => this.connectioncallback(result),
      () => {},
    );
    this.connectionSubs = connectivity.onChange((result) => this.connectioncallback(result));
  }

  /** A banner only while ads are on; one that never loads leaves the strip empty. */
  _baLoader(): void {
    if (AdController.showAds !== true) return;
    this.ba = platform("ads").createBanner(settings.bannerAdUnitId, { width: 320, height: 100 }, () => {
      if (this.mounted) this.setState(() => (this.baLoaded = true));
    });
    void this.ba.load().catch(() => {});
  }

  connectioncallback(result: ConnectivityResult): void {
    AppController.connectionChanged(result, this.context);
  }

  /** The confirmation message, in the language of this moment. */
  get askMessage(): string {
    return StaticController.isMyanmar ? ASK_MYANMAR : ASK_ENGLISH;
  }

  /**
   * Back on the start page or the entry screen closes the hub; on the ledger page or the sale
   * history (or before the pager knows its page) it returns to the entry screen instead.
   */
  _willPop(): boolean {
    const pos = StaticController.pageController.position;
    const page = pos === null ? null : Math.trunc(pos);
    if (page === HubPage.start || page === HubPage.entry) return true;
    void StaticController.pageController.animateToPage(HubPage.entry, {
      duration: 500,
      curve: Curves.easeInOut,
    });
    return false;
  }

  /** The new-ledger confirmation; the message follows the language flag as it is now. */
  _ask(): void {
    const nav = this.context?.navigator;
    if (!nav) return;
    const message = this.askMessage;
    const route = nav.showDialog(
      "ask",
      {
        message,
        onNo: () => nav.pop(route),
        onYes: () => {
          nav.pop(route);
          void this._newLedger().catch(() => {});
        },
      },
      { barrierDismissible: true },
    );
  }

  /**
   * "Yes" on the new-ledger dialog: the ledger is empty before the pager starts to move. The old
   * book is kept first, in the same transaction, as a past draw without a result, so a mistaken
   * "Yes" can be undone; an empty book is not kept. A failure leaves the book as it was and says
   * so; the pager then stays where it is.
   */
  async _newLedger(): Promise<void> {
    try {
      await checkedWrite(
        async () => {
          const { DrawSettings } = await settingsCode();
          return this.drawController.close({
            key: `d${StaticController.randomKey(0)}`,
            name: DrawSettings.defaultName(),
            result: null,
            odds: DrawSettings.odds,
          });
        },
        // A refusal changed nothing. Otherwise only the answer may have been lost: an empty
        // ledger is what the clear leaves.
        async (err) => closeRefusedText(err) === null && (await this.drawController.ledgerEmpty()),
      );
    } catch (err) {
      Kestro.toast(closeRefusedText(err) ?? notClearedText(err));
      return;
    }
    await StaticController.pageController.animateToPage(HubPage.entry, {
      duration: 500,
      curve: Curves.easeInOutCubic,
    });
  }

  /** "Book": closing the draw, the past draws and the draw settings, over the hub. */
  _book(): void {
    this.context?.navigator.push("book");
  }

  /** "Existing ledger": straight to the entry screen, ledger untouched. */
  _existing(): void {
    StaticController.pageController.jumpToPage(HubPage.entry);
  }

  override dispose(): void {
    void this.ba?.dispose().catch(() => {});
    void this.connectionSubs?.();
    super.dispose();
  }
}

import { Component } from "preact";
import { useEffect, useState } from "preact/hooks";
import logo from "../../assets/logo/logo.png";
import { BookController } from "../controller/book_controller";
import { StaticController } from "../controller/static_controller";
import type { BannerAd } from "../platform/ads";
import { DbService, type LedgerPersistence } from "../service/db_service";
import { lazyView } from "../toolkit/lazy_view";
import { PageView } from "../toolkit/PageView";
import { useScreenState } from "../toolkit/use_screen_state";
import { Icon } from "./icons";
import { LedgerPage } from "./twod/widget/ledger_page";
import { MagicUi } from "./twod/widget/magic_ui";
import { SaleHistory } from "./twod/widget/sale_history";
import "./twod/views.css";
import { HUB_PAGE_COUNT, HubPage as Page } from "./hub_pages";
import { hubTexts } from "./hub_texts";
import { shellTexts } from "./shell_texts";
import { _TallywickState } from "./tallywick_state";
import { UpdateNote } from "./update_note";

/** The ledger hub: start page, ledger page, entry screen and sale history on one pager. */
export function Tallywick() {
  const s = useScreenState(() => new _TallywickState());
  return (
    <div
      class="tw-hub"
      data-screen="tallywick"
      style={{ display: "flex", flexDirection: "column", height: "100%" }}
    >
      {s.baLoaded && s.ba && <BannerStrip ad={s.ba} />}
      <div style={{ flex: 1, minHeight: 0 }}>
        <PageView
          controller={StaticController.pageController}
          pageCount={HUB_PAGE_COUNT}
          build={(i) => <HubPage index={i} s={s} />}
        />
      </div>
    </div>
  );
}

/**
 * One page of the pager. The pager redraws on every frame of a slide; the pages themselves need
 * no redraw for that, so they skip it and the frames stay free for the page that is loading.
 */
class HubPage extends Component<{ index: number; s: _TallywickState }> {
  override shouldComponentUpdate(next: { index: number }): boolean {
    return next.index !== this.props.index;
  }

  override render({ index, s }: { index: number; s: _TallywickState }) {
    if (index === Page.start) return <StartPage s={s} />;
    if (index === Page.ledger) return <LedgerPage />;
    if (index === Page.entry) return <MagicUi />;
    return <SaleHistory />;
  }
}

function StartPage({ s }: { s: _TallywickState }) {
  return (
    <div class="tw-start" data-screen="start-page">
      <div style={{ height: "80px", flexShrink: 0 }} />
      <div class="tw-logo">
        <img src={logo} alt={shellTexts.appName} />
      </div>
      <div style={{ flex: 1, minHeight: "20px" }} />
      <button class="tw-startbtn danger" data-action="new-ledger" onClick={() => s._ask()}>
        <Icon name="warning" />
        {hubTexts.newLedger}
      </button>
      <div style={{ height: "20px", flexShrink: 0 }} />
      <button class="tw-startbtn" data-action="existing-ledger" onClick={() => s._existing()}>
        <Icon name="listBulleted" />
        {hubTexts.existingLedger}
      </button>
      <div style={{ height: "20px", flexShrink: 0 }} />
      <button class="tw-startbtn" data-action="book" onClick={() => s._book()}>
        <Icon name="book" />
        {shellTexts.book}
      </button>
      <div style={{ flex: 1, minHeight: "20px" }} />
      <BookLine />
      <UpdateNote />
      <PersistNote />
    </div>
  );
}

const ShareHubLine = lazyView(
  () => import("./book/share_status").then((m) => m.ShareHubLine),
  () => null,
);

/** A shared book's status line; its code comes only once this phone is in a book. */
function BookLine() {
  const [shared, setShared] = useState(() => BookController.session !== null);
  useEffect(() => BookController.changes.addListener(() => setShared(BookController.session !== null)), []);
  return shared ? <ShareHubLine /> : null;
}

/** Takes the one showing of the note, if the browser has declined to keep the ledger. */
function claimNote(p: LedgerPersistence): boolean {
  if (!p.refused || p.told) return false;
  p.told = true;
  return true;
}

/** Said once in a run, small and grey, on the start page that is up when the refusal is known. */
function PersistNote() {
  const [shown, setShown] = useState(() => claimNote(DbService.persistence));
  useEffect(() => {
    if (shown) return;
    const p = DbService.persistence;
    return p.addListener(() => {
      if (claimNote(p)) setShown(true);
    });
  }, [shown]);
  if (!shown) return null;
  return (
    <p
      data-testid="persist-note"
      style={{ margin: "0 24px 12px", fontSize: "12px", color: "#888", textAlign: "center" }}
    >
      {shellTexts.persistNote}
    </p>
  );
}

/** The banner's own view, 100 high across the screen; shown only once the banner has loaded. */
function BannerStrip({ ad }: { ad: BannerAd }) {
  return (
    <div
      class="tw-banner"
      data-testid="banner-strip"
      style={{ height: "100px", flexShrink: 0, background: "#fff", overflow: "hidden" }}
      ref={(el) => {
        if (el && !el.hasChildNodes()) ad.attach(el);
      }}
    />
  );
}

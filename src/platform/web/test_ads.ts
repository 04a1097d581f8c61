import type { BannerAd, InterstitialAd } from "../ads";
import { standInTexts } from "./stand_in_texts";

// The browser's test ads: stand-ins that say plainly on their face that they are test ads. Only
// a page that asks for test ads fetches this code.

export const TEST_BANNER_DELAY_MS = 800;

export class TestInterstitial implements InterstitialAd {
  private onDismissed: (() => void) | null = null;
  private shown = false;

  setOnDismissed(handler: () => void): void {
    this.onDismissed = handler;
  }

  async show(): Promise<void> {
    // A loaded interstitial is shown once, as with the real SDK.
    if (this.shown) return;
    this.shown = true;
    const cover = document.createElement("div");
    cover.className = "tw-test-interstitial";
    cover.setAttribute("role", "dialog");
    cover.setAttribute("aria-label", standInTexts.testAd);
    Object.assign(cover.style, {
      position: "fixed",
      inset: "0",
      zIndex: "2147483000",
      background: "#263238",
      color: "#fff",
      display: "flex",
      flexDirection: "column",
      alignItems: "center",
      justifyContent: "center",
      gap: "16px",
      fontSize: "28px",
    });
    const face = document.createElement("div");
    face.textContent = standInTexts.testAd;
    const note = document.createElement("div");
    note.textContent = standInTexts.interstitialNote;
    Object.assign(note.style, { fontSize: "13px", opacity: "0.8", padding: "0 24px", textAlign: "center" });
    const close = document.createElement("button");
    close.type = "button";
    close.textContent = standInTexts.close;
    close.setAttribute("aria-label", standInTexts.closeTestAd);
    Object.assign(close.style, {
      position: "absolute",
      top: "16px",
      right: "16px",
      fontSize: "16px",
      padding: "8px 14px",
      borderRadius: "18px",
      border: "0",
      background: "#fff",
      color: "#263238",
    });
    close.addEventListener("click", () => {
      cover.remove();
      this.onDismissed?.();
    });
    cover.append(face, note, close);
    document.body.append(cover);
  }
}

export class TestBanner implements BannerAd {
  private readonly view: HTMLElement;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    size: { width: number; height: number },
    private readonly onLoaded: () => void,
  ) {
    this.view = document.createElement("div");
    this.view.className = "tw-test-banner";
    this.view.textContent = standInTexts.testAd;
    Object.assign(this.view.style, {
      width: `${size.width}px`,
      height: `${size.height}px`,
      margin: "0 auto",
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
      background: "#eceff1",
      color: "#37474f",
      border: "1px dashed #90a4ae",
      fontSize: "16px",
    });
  }

  async load(): Promise<void> {
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.disposed) this.onLoaded();
    }, TEST_BANNER_DELAY_MS);
  }

  attach(host: HTMLElement): void {
    if (!this.disposed) host.append(this.view);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    if (this.timer) clearTimeout(this.timer);
    this.view.remove();
  }
}

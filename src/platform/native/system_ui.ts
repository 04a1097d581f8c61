import type { AppPlugin } from "@capacitor/app";
import type { StatusBarPlugin } from "@capacitor/status-bar";
import type { SystemUiPort } from "../system_ui";

/** Android's status bar and hardware back button. */
export class NativeSystemUi implements SystemUiPort {
  constructor(
    private readonly app: Pick<AppPlugin, "addListener" | "exitApp">,
    private readonly statusBar: Pick<StatusBarPlugin, "setOverlaysWebView">,
  ) {}

  async setTransparentStatusBar(): Promise<void> {
    // The page draws under the bar; the layout keeps clear of it with env(safe-area-inset-*).
    await this.statusBar.setOverlaysWebView({ overlay: true });
  }

  onBackButton(handler: () => void): () => void {
    let cancelled = false;
    // With a listener registered the WebView no longer walks its own history on back.
    const handle = this.app.addListener("backButton", () => {
      if (!cancelled) handler();
    });
    return () => {
      cancelled = true;
      void handle.then((h) => h.remove()).catch(() => {});
    };
  }

  exitApp(): void {
    void this.app.exitApp().catch(() => {});
  }
}

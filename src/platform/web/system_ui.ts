import type { SystemUiPort } from "../system_ui";

/** In the browser the page has no status bar of its own and back comes through the history. */
export class WebSystemUi implements SystemUiPort {
  async setTransparentStatusBar(): Promise<void> {}

  onBackButton(): () => void {
    return () => {};
  }

  exitApp(): void {
    history.back();
  }
}

import type { AppLauncherPlugin } from "@capacitor/app-launcher";
import type { UrlLauncherPort } from "../url_launcher";

/**
 * Opens an address in the app that handles it (the Play Store for its listings) and falls back
 * to the system browser when no app takes it.
 */
export class NativeUrlLauncher implements UrlLauncherPort {
  constructor(
    private readonly plugin: Pick<AppLauncherPlugin, "openUrl">,
    private readonly openInBrowser: (url: string) => boolean = (url) =>
      window.open(url, "_system", "noopener") !== undefined,
  ) {}

  async launch(url: string): Promise<boolean> {
    try {
      if ((await this.plugin.openUrl({ url })).completed) return true;
    } catch {
      // no app for it: try the browser
    }
    try {
      return this.openInBrowser(url);
    } catch {
      return false;
    }
  }
}

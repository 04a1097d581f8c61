import type { UrlLauncherPort } from "../url_launcher";

export class WebUrlLauncher implements UrlLauncherPort {
  async launch(url: string): Promise<boolean> {
    try {
      // With noopener the browser returns no handle, so there is nothing more to learn.
      window.open(url, "_blank", "noopener,noreferrer");
      return true;
    } catch {
      return false;
    }
  }
}

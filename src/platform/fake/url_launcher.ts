import type { UrlLauncherPort } from "../url_launcher";

export class FakeUrlLauncher implements UrlLauncherPort {
  readonly launched: string[] = [];

  constructor(public result = true) {}

  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return this.result;
  }
}

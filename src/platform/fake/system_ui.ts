import type { SystemUiPort } from "../system_ui";

/** A status bar and back button the test drives: `pressBack` feeds the handler, exits are counted. */
export class FakeSystemUi implements SystemUiPort {
  transparent = false;
  exits = 0;
  private handlers = new Set<() => void>();

  async setTransparentStatusBar(): Promise<void> {
    this.transparent = true;
  }

  onBackButton(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  exitApp(): void {
    this.exits++;
  }

  pressBack(): void {
    for (const handler of [...this.handlers]) handler();
  }
}

import type { SharePort } from "../share";
import type { ToastPort } from "../toast";

/**
 * Web Share where the browser has it. Where it has none, the text goes to the clipboard and a
 * toast says so, rather than pretending a share sheet opened.
 */
export class WebShare implements SharePort {
  constructor(private readonly toast?: ToastPort) {}

  async shareText(text: string): Promise<void> {
    const nav = globalThis.navigator as Navigator | undefined;
    if (nav && typeof nav.share === "function") {
      try {
        await nav.share({ text });
      } catch {
        // Cancelled or refused: the outcome of the share sheet is not observed.
      }
      return;
    }
    // What it says then is fetched with it: most browsers never need it.
    const said = import("./web_texts").then((m) => m.webTexts);
    try {
      if (!nav?.clipboard || typeof nav.clipboard.writeText !== "function") throw new Error("no clipboard");
      await nav.clipboard.writeText(text);
    } catch {
      await this.toast?.show((await said).cannotShare);
      return;
    }
    await this.toast?.show((await said).copied);
  }
}

import type { SharePlugin } from "@capacitor/share";
import type { SharePort } from "../share";

/** The Android share sheet. Closing it without choosing a target is not a failure. */
export class NativeShare implements SharePort {
  constructor(private readonly plugin: Pick<SharePlugin, "share">) {}

  async shareText(text: string): Promise<void> {
    try {
      await this.plugin.share({ text });
    } catch (err) {
      if (/cancel/i.test(String((err as { message?: unknown })?.message ?? err))) return;
      throw err;
    }
  }
}

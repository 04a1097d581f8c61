import type { ClipboardPlugin } from "@capacitor/clipboard";
import type { ClipboardPort } from "../clipboard";

/** The Android clipboard; no text, an image or a failed read all read as no data. */
export class NativeClipboard implements ClipboardPort {
  constructor(private readonly plugin: Pick<ClipboardPlugin, "read">) {}

  async readText(): Promise<string | null> {
    try {
      const { value, type } = await this.plugin.read();
      if (typeof value !== "string" || value === "") return null;
      if (typeof type === "string" && type.startsWith("image/")) return null;
      return value;
    } catch {
      return null;
    }
  }
}

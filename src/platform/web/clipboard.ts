import type { ClipboardPort } from "../clipboard";

/** The async Clipboard API; an empty clipboard, a refused permission or no API all read as no data. */
export class WebClipboard implements ClipboardPort {
  async readText(): Promise<string | null> {
    const clip = globalThis.navigator?.clipboard;
    if (!clip || typeof clip.readText !== "function") return null;
    try {
      const text = await clip.readText();
      return text === "" ? null : text;
    } catch {
      return null;
    }
  }
}

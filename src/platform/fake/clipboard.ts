import type { ClipboardPort } from "../clipboard";

/** A clipboard the test fills; null is an empty clipboard (or a refused read, which looks the same). */
export class FakeClipboard implements ClipboardPort {
  reads = 0;

  constructor(public text: string | null = null) {}

  async readText(): Promise<string | null> {
    this.reads++;
    return this.text;
  }
}

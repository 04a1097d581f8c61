import type { SharePort } from "../share";

/** Records every text handed to the share sheet; `fail` makes the next calls reject. */
export class FakeShare implements SharePort {
  readonly texts: string[] = [];
  fail = 0;

  async shareText(text: string): Promise<void> {
    if (this.fail > 0) {
      this.fail--;
      throw new Error("share sheet unavailable");
    }
    this.texts.push(text);
  }

  get last(): string | undefined {
    return this.texts[this.texts.length - 1];
  }
}

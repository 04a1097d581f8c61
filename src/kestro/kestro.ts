import { platform } from "../platform";
import { getPastedData, type PastedItem } from "./paste";
import { share } from "./share";

/** The shared text format (share, paste reader) and the app's toast. */
export class Kestro {
  /** Appends the footer with `total` to `text` and hands it to the share sheet. */
  static share(text: string, total: number): Promise<void> {
    return share(text, total);
  }

  /** The bets found in a pasted text; never throws. */
  static getPastedData(text: string): PastedItem[] {
    return getPastedData(text);
  }

  /** Cancels the toast on screen and shows `message`, white on `backgroundColor` (black by default). */
  static toast(message: string, { backgroundColor }: { backgroundColor?: string } = {}): void {
    const toast = platform("toast");
    void toast.cancel();
    void toast.show(message, { backgroundColor });
  }
}

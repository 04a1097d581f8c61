import { platform } from "../platform";

/** The shared text format (share, paste reader) and the app's toast. */
export class Kestro {
  /** Cancels the toast on screen and shows `message`, white on `backgroundColor` (black by default). */
  static toast(message: string, { backgroundColor }: { backgroundColor?: string } = {}): void {
    const toast = platform("toast");
    void toast.cancel();
    void toast.show(message, { backgroundColor });
  }
}

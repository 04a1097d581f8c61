import type { ToastOptions, ToastPort } from "../toast";

/** Records every toast shown and every cancel. */
export class FakeToast implements ToastPort {
  readonly shown: { message: string; backgroundColor?: string }[] = [];
  cancels = 0;

  async cancel(): Promise<void> {
    this.cancels++;
  }

  async show(message: string, options: ToastOptions = {}): Promise<void> {
    this.shown.push({ message, backgroundColor: options.backgroundColor });
  }

  get last(): string | undefined {
    return this.shown[this.shown.length - 1]?.message;
  }
}

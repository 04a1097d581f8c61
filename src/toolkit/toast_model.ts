import { Listenable } from "./listenable";

export interface ToastEntry {
  id: number;
  message: string;
  backgroundColor: string;
}

/** What the toast host shows; the web toast adapter drives it. */
export class ToastModel extends Listenable {
  current: ToastEntry | null = null;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;

  show(message: string, backgroundColor = "#000000", durationMs = 2000): void {
    if (this.timer) clearTimeout(this.timer);
    this.current = { id: this.nextId++, message, backgroundColor };
    this.timer = setTimeout(() => this.cancel(), durationMs);
    this.notify();
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.current) {
      this.current = null;
      this.notify();
    }
  }
}

export const toastModel = new ToastModel();

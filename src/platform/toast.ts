export interface ToastOptions {
  /** CSS colour of the toast's background; black when omitted. */
  backgroundColor?: string;
}

export interface ToastPort {
  cancel(): Promise<void>;
  /** Shows a short toast at the bottom of the screen, white text on the background colour. */
  show(message: string, options?: ToastOptions): Promise<void>;
}

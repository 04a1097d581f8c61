export interface SystemUiPort {
  /** Makes the system status bar transparent (edge to edge). */
  setTransparentStatusBar(): Promise<void>;
  /** Feeds the hardware back button into `handler`; returns the cancel function. */
  onBackButton(handler: () => void): () => void;
  /** Leaves the app (back on the bottom screen). */
  exitApp(): void;
}

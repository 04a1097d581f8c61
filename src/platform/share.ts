export interface SharePort {
  /** Hands a plain text to the system share sheet; resolves when the share call returns. */
  shareText(text: string): Promise<void>;
}

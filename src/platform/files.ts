/** A file the user picked. */
export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

/** Files that leave the app or come into it, always through the user's own choice. */
export interface FilesPort {
  /**
   * Offers `bytes` to the user as a file named `name` (a save picker, a download, the share
   * sheet). Resolves false when the user cancelled.
   */
  save(name: string, bytes: Uint8Array, mime: string): Promise<boolean>;
  /** Lets the user pick one file; null when they cancelled. `accept`: file name endings, ".db". */
  pick(accept: string): Promise<PickedFile | null>;
}

import type { ByteSource, PieceSource } from "./bytes";

/** A file the user picked, read in pieces as it is needed. */
export interface PickedFile extends ByteSource {
  name: string;
}

/** Files that leave the app or come into it, always through the user's own choice. */
export interface FilesPort {
  /**
   * Offers `data` to the user as a file named `name` (a save picker, a download, the share
   * sheet): its bytes, or a source that hands them over in pieces once the user has chosen where
   * they go. Resolves false when the user cancelled; a failure on the way leaves no file.
   */
  save(name: string, data: Uint8Array | PieceSource, mime: string): Promise<boolean>;
  /** Lets the user pick one file; null when they cancelled. `accept`: file name endings, ".db". */
  pick(accept: string): Promise<PickedFile | null>;
}

// Files moved in pieces, so that a big one is never whole in memory on its way.

/** Bytes read piece by piece as they are needed: a file the user picked. */
export interface ByteSource {
  readonly size: number;
  /** The bytes from `start` up to `end` (not included); `end` at most `size`. */
  read(start: number, end: number): Promise<Uint8Array>;
}

/** Takes the next piece of a file; the one after comes once it resolves. */
export type PieceWriter = (piece: Uint8Array) => Promise<void>;

/** A file that hands its pieces, in order, to the writer it is given, and resolves after the last. */
export type PieceSource = (write: PieceWriter) => Promise<void>;

import type { PieceSource } from "../bytes";
import type { FilesPort, PickedFile } from "../files";

/** A picked file over bytes held in memory, read in pieces as a real one is. */
export function pickedFile(name: string, bytes: Uint8Array): PickedFile {
  return {
    name,
    size: bytes.byteLength,
    read: async (start, end) => bytes.slice(start, Math.min(end, bytes.byteLength)),
  };
}

/** Every piece `data` hands over, in one array. */
export async function piecesOf(data: Uint8Array | PieceSource): Promise<Uint8Array> {
  if (data instanceof Uint8Array) return data.slice();
  const pieces: Uint8Array[] = [];
  await data(async (piece) => {
    pieces.push(piece.slice());
  });
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

/** Keeps what was saved; hands out the files a test queued for picking. */
export class FakeFiles implements FilesPort {
  readonly saved: { name: string; bytes: Uint8Array; mime: string }[] = [];
  readonly toPick: ({ name: string; bytes: Uint8Array } | null)[] = [];
  /** When set, the next save fails with it. */
  saveError: Error | null = null;

  async save(name: string, data: Uint8Array | PieceSource, mime: string): Promise<boolean> {
    if (this.saveError) {
      const err = this.saveError;
      this.saveError = null;
      throw err;
    }
    this.saved.push({ name, bytes: await piecesOf(data), mime });
    return true;
  }

  async pick(_accept: string): Promise<PickedFile | null> {
    const file = this.toPick.shift() ?? null;
    return file && pickedFile(file.name, file.bytes);
  }
}

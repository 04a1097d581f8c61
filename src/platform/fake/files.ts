import type { FilesPort, PickedFile } from "../files";

/** Keeps what was saved; hands out the files a test queued for picking. */
export class FakeFiles implements FilesPort {
  readonly saved: { name: string; bytes: Uint8Array; mime: string }[] = [];
  readonly toPick: (PickedFile | null)[] = [];
  /** When set, the next save fails with it. */
  saveError: Error | null = null;

  async save(name: string, bytes: Uint8Array, mime: string): Promise<boolean> {
    if (this.saveError) {
      const err = this.saveError;
      this.saveError = null;
      throw err;
    }
    this.saved.push({ name, bytes: bytes.slice(), mime });
    return true;
  }

  async pick(_accept: string): Promise<PickedFile | null> {
    return this.toPick.shift() ?? null;
  }
}

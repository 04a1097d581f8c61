import { Directory, type FilesystemPlugin } from "@capacitor/filesystem";
import type { SharePlugin } from "@capacitor/share";
import type { PieceSource } from "../bytes";
import type { FilesPort, PickedFile } from "../files";

/** The base64 text of `bytes`, in pieces: one spread of a big file would overflow the stack. */
export function toBase64(bytes: Uint8Array): string {
  let bin = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(bin);
}

/**
 * Android: the file is written to the app's cache, then handed to the share sheet, from which the
 * user sends it to a chat, a drive or the device's Documents or Downloads. A file that comes in
 * pieces is written piece by piece, the first written and each later one appended, so that only
 * one piece (and its base64 text, which crosses to the plugin) is in memory at a time. Picking goes
 * through the WebView's own file chooser, which Capacitor answers with the system picker: the
 * picked file is read in pieces like a browser's.
 */
export class NativeFiles implements FilesPort {
  constructor(
    private readonly fs: Pick<FilesystemPlugin, "writeFile" | "appendFile" | "deleteFile">,
    private readonly share: Pick<SharePlugin, "share">,
    private readonly picker: Pick<FilesPort, "pick">,
  ) {}

  async save(name: string, data: Uint8Array | PieceSource, _mime: string): Promise<boolean> {
    const target = { path: name, directory: Directory.Cache };
    let uri: string | null = null;
    try {
      if (data instanceof Uint8Array) {
        uri = (await this.fs.writeFile({ ...target, data: toBase64(data) })).uri;
      } else {
        await data(async (piece) => {
          if (uri === null) uri = (await this.fs.writeFile({ ...target, data: toBase64(piece) })).uri;
          else await this.fs.appendFile({ ...target, data: toBase64(piece) });
        });
        uri ??= (await this.fs.writeFile({ ...target, data: "" })).uri;
      }
    } catch (err) {
      // What was written of a file that failed on the way is no backup.
      if (uri !== null) await this.fs.deleteFile(target).catch(() => {});
      throw err;
    }
    try {
      await this.share.share({ title: name, files: [uri as string] });
      return true;
    } catch (err) {
      if (/cancel/i.test(String((err as { message?: unknown })?.message ?? err))) return false;
      throw err;
    } finally {
      // The share target has taken its copy; the cache holds none of the book.
      await this.fs.deleteFile({ path: name, directory: Directory.Cache }).catch(() => {});
    }
  }

  pick(accept: string): Promise<PickedFile | null> {
    return this.picker.pick(accept);
  }
}

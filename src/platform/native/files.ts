import { Directory, type FilesystemPlugin } from "@capacitor/filesystem";
import type { SharePlugin } from "@capacitor/share";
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
 * user sends it to a chat, a drive or the device's Documents or Downloads. Picking goes through
 * the WebView's own file chooser, which Capacitor answers with the system picker.
 */
export class NativeFiles implements FilesPort {
  constructor(
    private readonly fs: Pick<FilesystemPlugin, "writeFile" | "deleteFile">,
    private readonly share: Pick<SharePlugin, "share">,
    private readonly picker: Pick<FilesPort, "pick">,
  ) {}

  async save(name: string, bytes: Uint8Array, _mime: string): Promise<boolean> {
    const { uri } = await this.fs.writeFile({
      path: name,
      data: toBase64(bytes),
      directory: Directory.Cache,
    });
    try {
      await this.share.share({ title: name, files: [uri] });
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

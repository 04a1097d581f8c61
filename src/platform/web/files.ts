import type { PieceSource } from "../bytes";
import type { FilesPort, PickedFile } from "../files";

interface Writable {
  write(data: BufferSource | Blob): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
}

interface SavePickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types?: { description: string; accept: Record<string, string[]> }[];
  }) => Promise<{ createWritable(): Promise<Writable> }>;
}

/** A file the user picked, read slice by slice: the browser reads only the bytes asked for. */
export function pickedOf(file: File): PickedFile {
  return {
    name: file.name,
    size: file.size,
    read: async (start, end) => new Uint8Array(await file.slice(start, end).arrayBuffer()),
  };
}

/**
 * The save picker where the browser has one, else a download; a file input for picking. Through
 * the picker a file goes piece by piece into the picked file's writable stream, which the browser
 * keeps on disk, and a failure on the way leaves the picked file as it was. A download needs one
 * Blob: each piece becomes a Blob of its own as it comes, which the browser holds outside the
 * page (on disk once it is big), and the download is one Blob of those.
 */
export class WebFiles implements FilesPort {
  async save(name: string, data: Uint8Array | PieceSource, mime: string): Promise<boolean> {
    const picker = (window as SavePickerWindow).showSaveFilePicker;
    if (typeof picker === "function") {
      const ending = name.slice(name.lastIndexOf("."));
      let handle: Awaited<ReturnType<NonNullable<SavePickerWindow["showSaveFilePicker"]>>>;
      try {
        handle = await picker.call(window, {
          suggestedName: name,
          types: [{ description: name, accept: { [mime]: [ending] } }],
        });
      } catch (err) {
        if ((err as { name?: string })?.name === "AbortError") return false;
        throw err;
      }
      const out = await handle.createWritable();
      try {
        if (data instanceof Uint8Array) await out.write(data as BufferSource);
        else await data((piece) => out.write(piece as BufferSource));
        await out.close();
      } catch (err) {
        await out.abort(err).catch(() => {});
        throw err;
      }
      return true;
    }
    const parts: Blob[] = [];
    if (data instanceof Uint8Array) parts.push(new Blob([data as BlobPart]));
    else
      await data(async (piece) => {
        parts.push(new Blob([piece as BlobPart]));
      });
    const url = URL.createObjectURL(new Blob(parts, { type: mime }));
    const a = document.createElement("a");
    a.href = url;
    a.download = name;
    a.style.display = "none";
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The download has taken its copy once the click's task has run.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  }

  pick(accept: string): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = accept;
      input.style.display = "none";
      document.body.appendChild(input);
      const done = () => input.remove();
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        done();
        resolve(file ? pickedOf(file) : null);
      });
      input.addEventListener("cancel", () => {
        done();
        resolve(null);
      });
      input.click();
    });
  }
}

import type { FilesPort, PickedFile } from "../files";

interface SavePickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types?: { description: string; accept: Record<string, string[]> }[];
  }) => Promise<{ createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }> }>;
}

/** The save picker where the browser has one, else a download; a file input for picking. */
export class WebFiles implements FilesPort {
  async save(name: string, bytes: Uint8Array, mime: string): Promise<boolean> {
    const blob = new Blob([bytes as BlobPart], { type: mime });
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
      await out.write(blob);
      await out.close();
      return true;
    }
    const url = URL.createObjectURL(blob);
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
    return new Promise((resolve, reject) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = accept;
      input.style.display = "none";
      document.body.appendChild(input);
      const done = () => input.remove();
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        done();
        if (!file) return resolve(null);
        file.arrayBuffer().then((buf) => resolve({ name: file.name, bytes: new Uint8Array(buf) }), reject);
      });
      input.addEventListener("cancel", () => {
        done();
        resolve(null);
      });
      input.click();
    });
  }
}

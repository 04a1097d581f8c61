import { Directory, type FilesystemPlugin } from "@capacitor/filesystem";
import type { SharePlugin } from "@capacitor/share";
import { describe, expect, it } from "vitest";
import { NativeFiles, toBase64 } from "./files";

/** The plugins as their definitions type them, recording each call. */
function plugins(shareFails?: Error) {
  const calls: unknown[] = [];
  const fs: Pick<FilesystemPlugin, "writeFile" | "appendFile" | "deleteFile"> = {
    writeFile: async (o) => {
      calls.push(["writeFile", o]);
      return { uri: `file:///cache/${o.path}` };
    },
    appendFile: async (o) => {
      calls.push(["appendFile", o]);
    },
    deleteFile: async (o) => {
      calls.push(["deleteFile", o]);
    },
  };
  const share: Pick<SharePlugin, "share"> = {
    share: async (o) => {
      calls.push(["share", o]);
      if (shareFails) throw shareFails;
      return {};
    },
  };
  return { fs, share, calls };
}

const picker = { pick: async () => null };

describe("NativeFiles", () => {
  it("writes the bytes to the cache, shares the file, and removes it again", async () => {
    const { fs, share, calls } = plugins();
    const bytes = new Uint8Array([0x53, 0x51, 0x4c, 0x00, 0xff]);
    expect(await new NativeFiles(fs, share, picker).save("tallywick-2026-12-20-1630.db", bytes, "x")).toBe(
      true,
    );
    expect(calls).toEqual([
      ["writeFile", { path: "tallywick-2026-12-20-1630.db", data: "U1FMAP8=", directory: Directory.Cache }],
      [
        "share",
        { title: "tallywick-2026-12-20-1630.db", files: ["file:///cache/tallywick-2026-12-20-1630.db"] },
      ],
      ["deleteFile", { path: "tallywick-2026-12-20-1630.db", directory: Directory.Cache }],
    ]);
  });

  it("a closed share sheet is a cancel; another fault fails the save; the file goes either way", async () => {
    for (const [err, outcome] of [
      [new Error("Share canceled"), false],
      [new Error("No Activity found"), "throws"],
    ] as const) {
      const { fs, share, calls } = plugins(err);
      const saved = new NativeFiles(fs, share, picker).save("a.db", new Uint8Array(1), "x");
      if (outcome === "throws") await expect(saved).rejects.toThrow("No Activity");
      else expect(await saved).toBe(false);
      expect(calls.at(-1)).toEqual(["deleteFile", { path: "a.db", directory: Directory.Cache }]);
    }
  });

  it("encodes big files whole, piece by piece", () => {
    const bytes = new Uint8Array(200_000).map((_, i) => (i * 31) & 255);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
  });
});

// Builds the page of names on the slip with Vite, as the app is built, and serves it on a free
// port; the browser test and the benchmark share it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, preview } from "vite";

const here = dirname(fileURLToPath(import.meta.url));

export async function serveRasterPage() {
  const outDir = mkdtempSync(join(tmpdir(), "tw-raster-page-"));
  const config = { configFile: false, root: here, base: "./", logLevel: "error" };
  await build({
    ...config,
    oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
    build: { outDir, emptyOutDir: true, target: "es2022", sourcemap: false },
  });
  const server = await preview({
    ...config,
    build: { outDir },
    preview: { port: 0, strictPort: false, host: "127.0.0.1" },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("preview server has no port");
  return {
    url: `http://127.0.0.1:${address.port}/`,
    outDir,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

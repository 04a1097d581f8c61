// Builds the page of the customers' benchmark with Vite, as the app is built (the database
// worker over OPFS included), and serves it on a free port.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, preview } from "vite";

const here = dirname(fileURLToPath(import.meta.url));

export async function serveCustomersPage() {
  const outDir = mkdtempSync(join(tmpdir(), "tw-customers-page-"));
  const config = { configFile: false, root: here, base: "./", logLevel: "error" };
  await build({
    ...config,
    oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    worker: { format: "es" },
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
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

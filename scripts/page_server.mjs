// Builds a small page of its own with Vite, as the app is built, and serves it on a free port:
// the pages of the browser tests and the benchmarks that run one piece of the app alone.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, preview } from "vite";

/**
 * The page whose index.html is in `root`, built into a new folder named from `name`; `extra`
 * adds to the build's settings (the database worker's, for one).
 */
export async function servePage(root, name, extra = {}) {
  const outDir = mkdtempSync(join(tmpdir(), `tw-${name}-`));
  const config = { configFile: false, root, base: "./", logLevel: "error" };
  await build({
    ...config,
    oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
    ...extra,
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

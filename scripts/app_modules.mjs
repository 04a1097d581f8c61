// The app's TypeScript modules loaded in Node through a Vite server that stays up while they run,
// so that code a module fetches on demand (a version step, the ledger's statements) still loads:
// a one-shot runner (Vite's runnerImport) has closed by the time it is asked for.
import { createServer } from "vite";

/** A loader of modules of the project at `root` (paths from it), and the close of its server. */
export async function appModules(root) {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: "error",
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  return {
    load: (path) => server.ssrLoadModule(`/${path}`),
    close: () => server.close(),
  };
}

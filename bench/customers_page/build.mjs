// Builds the page of the customers' benchmark with Vite, as the app is built (the database
// worker over OPFS included), and serves it on a free port.
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { servePage } from "../../scripts/page_server.mjs";

export function serveCustomersPage() {
  return servePage(dirname(fileURLToPath(import.meta.url)), "customers-page", {
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    worker: { format: "es" },
  });
}

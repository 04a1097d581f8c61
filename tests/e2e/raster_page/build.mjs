// Builds the page of names on the slip with Vite, as the app is built, and serves it on a free
// port; the browser test and the benchmark share it.
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { servePage } from "../../../scripts/page_server.mjs";

export function serveRasterPage() {
  return servePage(dirname(fileURLToPath(import.meta.url)), "raster-page");
}

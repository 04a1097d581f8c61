import { defineConfig, type Plugin } from "vite";
import { pwa } from "./scripts/vite_pwa.ts";

// The development and preview servers answer the ad-status request themselves, so a fresh
// checkout runs with no outside server. TALLYWICK_ADS=on turns the answer to true.
function adStatusServer(): Plugin {
  const answer = (_req: unknown, res: import("node:http").ServerResponse) => {
    res.setHeader("Content-Type", "application/json");
    // Every start asks afresh; a cached answer would hide a change of the switch.
    res.setHeader("Cache-Control", "no-store");
    res.end(JSON.stringify({ status: process.env.TALLYWICK_ADS === "on" }));
  };
  return {
    name: "tallywick-ad-status",
    configureServer(server) {
      server.middlewares.use("/ad/tallywick", answer);
    },
    configurePreviewServer(server) {
      server.middlewares.use("/ad/tallywick", answer);
    },
  };
}

export default defineConfig({
  plugins: [adStatusServer(), pwa()],
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  // One stylesheet for every screen, as before the later screens were split off, and plain
  // dynamic imports: the split screens are fetched ahead when idle, so preloading their pieces in
  // parallel would buy nothing but a helper in the start-up script.
  build: { target: "es2022", sourcemap: false, cssCodeSplit: false, modulePreload: false },
  server: { port: 5173 },
  preview: { port: 4173 },
});

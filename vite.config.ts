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

// With one stylesheet and no module preloads, every lazy import's list of pieces to preload is
// empty, and Vite's preload helper only wraps the import; a bare call keeps it out of the start.
function plainDynamicImports(): Plugin {
  let plain = false;
  return {
    name: "tallywick-plain-dynamic-imports",
    enforce: "pre",
    configResolved(config) {
      plain = config.build.modulePreload === false && config.build.cssCodeSplit === false;
    },
    load(id) {
      if (plain && id === "\0vite/preload-helper.js") return "export const __vitePreload = (load) => load();";
      return undefined;
    },
  };
}

export default defineConfig({
  plugins: [plainDynamicImports(), adStatusServer(), pwa()],
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  // One stylesheet for every screen, as before the later screens were split off, and no module
  // preloads: the split screens are fetched ahead when idle, so preloading their pieces in
  // parallel would buy nothing but code in the start-up script.
  build: { target: "es2022", sourcemap: false, cssCodeSplit: false, modulePreload: false },
  server: { port: 5173 },
  preview: { port: 4173 },
});

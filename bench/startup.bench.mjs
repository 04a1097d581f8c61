#!/usr/bin/env node
// What the page downloads before it can start (gzip -9 sizes of the build) and the time from a
// cold start to the first paint, in a fresh profile each run (no HTTP cache, no service worker yet).
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { gzipSync } from "node:zlib";
import { distDir, fmtMs, launchPhone, median, printTable, serve, small } from "./_browser.mjs";

const RUNS = small ? 3 : 9;
const MAIN_TARGET_KB = 45;

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;

/** The files a built script imports statically (relative paths, as the build writes them). */
function staticImports(file) {
  const code = readFileSync(file, "utf8");
  const refs = [
    ...code.matchAll(/\bimport\s*(?:[\w$*{},\s]+?\s*from\s*)?["'`](\.{1,2}\/[^"'`]+\.js)["'`]/g),
    ...code.matchAll(/\bexport\s*(?:\*|\{[^}]*\})\s*from\s*["'`](\.{1,2}\/[^"'`]+\.js)["'`]/g),
  ];
  return refs.map((m) => join(dirname(file), m[1]));
}

/** The files a built script imports on demand (`import("./x.js")`). */
function dynamicImports(file) {
  const code = readFileSync(file, "utf8");
  return [...code.matchAll(/\bimport\(\s*["'`](\.{1,2}\/[^"'`]+\.js)["'`]\s*\)/g)].map((m) =>
    join(dirname(file), m[1]),
  );
}

/** `files` and every script they import statically, each once. */
function closure(files) {
  const seen = new Set();
  const walk = (f) => {
    if (seen.has(f)) return;
    seen.add(f);
    if (f.endsWith(".js")) for (const g of staticImports(f)) walk(g);
  };
  for (const f of files) walk(f);
  return [...seen];
}

/**
 * What index.html loads before anything runs: its module scripts with everything they import
 * statically (the main entry), its preloads and its stylesheets.
 */
function initialAssets() {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const local = (ref) => join(distDir, ref.replace(/^\//, ""));
  const scripts = [...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)].map((m) => local(m[1]));
  const preloads = [...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) =>
    local(m[1]),
  );
  const styles = [...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)].map((m) => local(m[1]));
  const entry = closure([...scripts, ...preloads]);
  return { entry, all: [...new Set([...entry, ...styles])] };
}

function sizes() {
  const { entry, all: initial } = initialAssets();
  const css = initial.filter((f) => f.endsWith(".css"));
  const assets = join(distDir, "assets");
  const all = readdirSync(assets).map((f) => join(assets, f));
  const engine = all.filter((f) => /sqlite3|db_worker/.test(f));
  const engineInInitial = initial.some((f) => /sqlite3|db_worker/.test(f));
  // The entry must not import the engine itself either.
  const engineInEntry = entry.some((f) =>
    /sqlite3\.wasm|installOpfsSAHPoolVfs/.test(readFileSync(f, "utf8")),
  );
  // What the entry fetches on demand (the later screens, the Android adapters, ...), with their own imports.
  const later = closure(entry.flatMap(dynamicImports)).filter((f) => !entry.includes(f));
  // The Myanmar font: woff2 is compressed already, so its bytes are counted as they are.
  const fonts = all.filter((f) => f.endsWith(".woff2"));
  return {
    entry: entry.reduce((s, f) => s + gz(f), 0),
    entryCount: entry.length,
    later: later.reduce((s, f) => s + gz(f), 0),
    laterCount: later.length,
    css: css.reduce((s, f) => s + gz(f), 0),
    engine: engine.reduce((s, f) => s + gz(f), 0),
    engineRaw: engine.reduce((s, f) => s + statSync(f).size, 0),
    font: fonts.reduce((s, f) => s + statSync(f).size, 0),
    fontCount: fonts.length,
    fontInInitial: initial.some((f) => f.endsWith(".woff2")),
    engineInInitial,
    engineInEntry,
  };
}

async function coldStart(url) {
  const phone = await launchPhone();
  try {
    const { page } = phone;
    await page.goto(url, { waitUntil: "load" });
    await page.waitForFunction(
      () => performance.getEntriesByName("first-contentful-paint").length > 0,
      null,
      {
        timeout: 15_000,
      },
    );
    return await page.evaluate(() => {
      const nav = performance.getEntriesByType("navigation")[0];
      const fp = performance.getEntriesByName("first-paint")[0]?.startTime;
      const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime;
      return { fp, fcp, dcl: nav?.domContentLoadedEventEnd, load: nav?.loadEventEnd };
    });
  } finally {
    await phone.close();
  }
}

async function main() {
  const s = sizes();
  const server = await serve();
  const runs = [];
  try {
    for (let i = 0; i < RUNS; i++) runs.push(await coldStart(server.url));
  } finally {
    await server.close();
  }
  console.log(
    `Build in ${distDir}; gzip level 9. Cold start: median of ${RUNS} runs, each in a new profile.`,
  );
  printTable(
    ["measure", "value", "target"],
    [
      [
        `main entry (scripts index.html loads at start, ${s.entryCount} file${s.entryCount === 1 ? "" : "s"}), gzip -9`,
        kb(s.entry),
        `< ${MAIN_TARGET_KB} kB`,
      ],
      [`scripts fetched on first use or when idle (${s.laterCount} files), gzip -9`, kb(s.later), "-"],
      ["CSS loaded at start, gzip", kb(s.css), "-"],
      [
        `Myanmar font (${s.fontCount} woff2 file${s.fontCount === 1 ? "" : "s"}), as served`,
        kb(s.font),
        s.fontInInitial ? "LOADED AT START" : "only with Myanmar text",
      ],
      [
        "SQLite engine (worker + wasm), gzip",
        `${kb(s.engine)} (${kb(s.engineRaw)} raw)`,
        s.engineInInitial || s.engineInEntry ? "LOADED BY THE PAGE" : "worker only",
      ],
      ["first paint", `${fmtMs(median(runs.map((r) => r.fp)))} ms`, "-"],
      ["first contentful paint", `${fmtMs(median(runs.map((r) => r.fcp)))} ms`, "-"],
      ["DOMContentLoaded", `${fmtMs(median(runs.map((r) => r.dcl)))} ms`, "-"],
    ],
  );
  if (s.entry / 1024 >= MAIN_TARGET_KB) {
    console.log(`the main entry is over ${MAIN_TARGET_KB} kB gzip -9`);
    process.exitCode = 1;
  }
  if (s.engineInInitial || s.engineInEntry) {
    console.log("the SQLite engine is loaded by the page, not only by the worker");
    process.exitCode = 1;
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

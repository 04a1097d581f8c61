#!/usr/bin/env node
// What the page downloads before it can start (gzip sizes of the build) and the time from a cold
// start to the first paint, in a fresh profile each run (no HTTP cache, no service worker yet).
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { distDir, fmtMs, launchPhone, median, printTable, serve, small } from "./_browser.mjs";

const RUNS = small ? 3 : 9;
const MAIN_TARGET_KB = 50;

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;

/** The scripts and styles index.html loads before anything runs: the entry and its preloads. */
function initialAssets() {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const refs = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1].replace(/^\//, ""));
  return [...new Set(refs)].map((ref) => join(distDir, ref));
}

function sizes() {
  const initial = initialAssets();
  const entry = initial.find((f) => f.endsWith(".js"));
  const js = initial.filter((f) => f.endsWith(".js"));
  const css = initial.filter((f) => f.endsWith(".css"));
  const assets = join(distDir, "assets");
  const all = readdirSync(assets).map((f) => join(assets, f));
  const engine = all.filter((f) => /sqlite3|db_worker/.test(f));
  const engineInInitial = initial.some((f) => /sqlite3|db_worker/.test(f));
  // The entry must not import the engine itself either.
  const entryText = entry ? readFileSync(entry, "utf8") : "";
  const engineInEntry = /sqlite3\.wasm|installOpfsSAHPoolVfs/.test(entryText);
  // The Myanmar font: woff2 is compressed already, so its bytes are counted as they are.
  const fonts = all.filter((f) => f.endsWith(".woff2"));
  return {
    entry: entry ? gz(entry) : 0,
    initialJs: js.reduce((s, f) => s + gz(f), 0),
    css: css.reduce((s, f) => s + gz(f), 0),
    engine: engine.reduce((s, f) => s + gz(f), 0),
    engineRaw: engine.reduce((s, f) => s + statSync(f).size, 0),
    font: fonts.reduce((s, f) => s + statSync(f).size, 0),
    fontCount: fonts.length,
    fontInInitial: initial.some((f) => f.endsWith(".woff2")),
    engineInInitial,
    engineInEntry,
    jsCount: js.length,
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
      ["main JS bundle (entry), gzip", kb(s.entry), `< ${MAIN_TARGET_KB} kB`],
      [`JS loaded at start (${s.jsCount} file${s.jsCount === 1 ? "" : "s"}), gzip`, kb(s.initialJs), "-"],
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
  if (s.entry / 1024 >= MAIN_TARGET_KB) console.log(`main bundle is over ${MAIN_TARGET_KB} kB gzip`);
  if (s.engineInInitial || s.engineInEntry) {
    console.log("the SQLite engine is loaded by the page, not only by the worker");
    process.exitCode = 1;
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
